// The backend as `npm run backend` runs it: its own process, started with command-line flags, known by the lines it
// prints. For what only a separate process shows (two backends on one folder, a process killed mid-run).
import { type ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const MAIN = join(__dirname, '../../main.ts');

export interface BackendProcess {
  child: ChildProcess;
  /** Resolves once the process prints its address, anon key and mailbox address; rejects if it exits first. */
  ready: Promise<{ url: string; anonKey: string; mailboxUrl: string }>;
  /** Resolves when the process has exited, with everything it printed. */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null; output: string }>;
  /** Everything it printed so far. */
  output(): string;
  /** Ends the process with `signal` and waits until it has exited (and been reaped). */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

/**
 * Runs `main.ts` with `args`; `wrapper` is a command the process runs under (its last argument is followed by the
 * node command line), e.g. a private mount namespace.
 */
export function runBackendProcess(args: string[], wrapper: string[] = []): BackendProcess {
  // tsx's loader inside this very process (its CLI would run the backend in a child of its own, out of reach).
  const command = [...wrapper, process.execPath, '--import', pathToFileURL(require.resolve('tsx')).href, MAIN, ...args];
  const child = spawn(command[0], command.slice(1), { stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null; output: string }>((resolve) => {
    child.once('exit', (code, signal) => resolve({ code, signal, output }));
  });
  const ready = new Promise<{ url: string; anonKey: string; mailboxUrl: string }>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const url = /listening on (http:\/\/\S+)/.exec(output)?.[1];
      const anonKey = /anon key: (\S+)/.exec(output)?.[1];
      const mailboxUrl = /mailbox: (\S+)/.exec(output)?.[1];
      if (url && anonKey && mailboxUrl) resolve({ url, anonKey, mailboxUrl });
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    void exited.then(({ code, signal }) => reject(new Error(`backend exited (${signal ?? code}) before listening:\n${output}`)));
  });
  ready.catch(() => {});
  return {
    child,
    ready,
    exited,
    output: () => output,
    async stop(signal = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await exited;
    },
  };
}
