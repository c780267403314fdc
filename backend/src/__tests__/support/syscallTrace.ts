// A backend process's writes, flushes and renames as the kernel saw them, in the order they happened (strace, from
// Debian's `strace` package): what reached the disk before an answer left, which nothing inside the process can
// show. `.ci/run` installs strace where it is missing.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

/** One system call of the traced process. */
export interface SystemCall {
  name: string;
  /** What its first argument's descriptor is open on: a path, or `TCP:[here->there]` for a socket. */
  target: string | null;
  /** The paths it names (a rename's two). */
  paths: string[];
  /** Its arguments as strace shows them (strings cut to their first 12 bytes: an HTTP status line, no secret). */
  args: string;
  result: string;
  /** Where it began and where it returned, in the order of the trace. */
  started: number;
  returned: number;
}

const TRACED = ['pwrite64', 'write', 'writev', 'fsync', 'fdatasync', 'rename', 'renameat', 'renameat2'];

/** Whether strace can trace a child process here. */
export function straceWorks(): boolean {
  return spawnSync('strace', ['-f', '-qq', '-e', 'trace=none', 'true'], { stdio: 'ignore' }).status === 0;
}

/** The command line a process runs under to have its calls written to `traceFile`. */
export function straceCommand(traceFile: string): string[] {
  return ['strace', '-f', '-qq', '--seccomp-bpf', '-yy', '-s', '12', '-e', `trace=${TRACED.join(',')}`, '-e', 'signal=none', '-o', traceFile];
}

/**
 * Ends the process strace runs (strace started with `-o` holds off the signals that would end it, and its end would
 * leave the process running untraced) with `signal`; strace ends with it.
 */
export function signalTraced(stracePid: number, signal: NodeJS.Signals = 'SIGTERM'): void {
  const [traced] = readFileSync(`/proc/${stracePid}/task/${stracePid}/children`, 'utf8').trim().split(/\s+/);
  if (!traced) throw new Error('strace runs no process');
  process.kill(Number(traced), signal);
}

/**
 * Reads strace's lines (`PID call(args) = result`, or a call that another thread's call interrupted, split into
 * `<unfinished ...>` and `<... call resumed>` lines) into calls, each with where it began and where it returned.
 */
export function readTrace(text: string): SystemCall[] {
  const calls: SystemCall[] = [];
  const unfinished = new Map<string, { name: string; args: string; started: number }>();
  const lines = text.split('\n');
  lines.forEach((line, at) => {
    const [, pid, rest] = /^(\d+)\s+(.*)$/.exec(line) ?? [];
    if (!rest) return;
    const resumed = /^<\.\.\. (\w+) resumed>(.*)$/.exec(rest);
    if (resumed) {
      const begun = unfinished.get(pid);
      unfinished.delete(pid);
      if (begun) finish(begun.name, begun.args + resumed[2], begun.started, at);
      return;
    }
    const call = /^(\w+)\((.*)$/.exec(rest);
    if (!call) return;
    if (call[2].endsWith('<unfinished ...>')) unfinished.set(pid, { name: call[1], args: call[2].slice(0, -'<unfinished ...>'.length).trimEnd(), started: at });
    else finish(call[1], call[2], at, at);
  });
  return calls;

  function finish(name: string, text: string, started: number, returned: number): void {
    const [, args, result] = /^(.*)\)\s+= (.*)$/.exec(text) ?? [undefined, text, ''];
    const target = /^\d+<(.*?)>(?=,|$)/.exec(args)?.[1] ?? null;
    const paths = [...args.matchAll(/"([^"]*)"/g)].map((match) => match[1]);
    calls.push({ name, target, paths, args, result, started, returned });
  }
}

/** Whether the call flushed the file or folder it names, and succeeded. */
export function isFlush(call: SystemCall): boolean {
  return (call.name === 'fsync' || call.name === 'fdatasync') && call.result === '0';
}

/** Whether the call wrote bytes to the file. */
export function isWrite(call: SystemCall): boolean {
  return call.name === 'write' || call.name === 'writev' || call.name === 'pwrite64';
}
