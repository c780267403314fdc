// One function served by its own Deno process, as the hosted runtime gives each function its own isolate. The
// process starts on the first request, listens on a free loopback port (DENO_SERVE_ADDRESS sets where the
// function's own `Deno.serve` listens), and is started anew on the next request if it ever exits.
import { type ChildProcess, spawn } from 'node:child_process';
import { createInterface } from 'node:readline';

import { denoEnvironment, denoExecutable, type EdgeFunction } from './deno';

/** A first start also fetches missing locked npm imports; this bounds a start that hangs. */
const START_LIMIT_MS = 120_000;
const LISTENING = /Listening on https?:\/\/127\.0\.0\.1:(\d+)\//;

export class FunctionProcess {
  private child: ChildProcess | null = null;
  private listening: Promise<number> | null = null;
  private stopped = false;

  constructor(
    readonly fn: EdgeFunction,
    /** The environment the hosted runtime gives every function (SUPABASE_URL and the keys). */
    private readonly env: () => Record<string, string>,
    private readonly log: (line: string) => void,
  ) {}

  /** The port the function listens on, starting it first when it does not run. */
  port(): Promise<number> {
    if (this.stopped) return Promise.reject(new Error(`function ${this.fn.name} was stopped`));
    this.listening ??= this.start();
    return this.listening;
  }

  /** Ends the process for good: the backend is shutting down. */
  async stop(): Promise<void> {
    this.stopped = true;
    const child = this.child;
    this.listening = null;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    await new Promise<void>((resolveExit) => {
      child.once('exit', () => resolveExit());
      child.kill('SIGTERM');
    });
  }

  private start(): Promise<number> {
    return new Promise<number>((resolvePort, reject) => {
      // The function listens on loopback and reaches the backend's own address (loopback unless the backend was
      // bound to one address only), nowhere else.
      const env = this.env();
      const allowNet = [...new Set(['127.0.0.1', new URL(env.SUPABASE_URL).hostname])].join(',');
      const args = ['run', '--frozen', '--no-prompt', `--allow-net=${allowNet}`, '--allow-env'];
      const child: ChildProcess = spawn(denoExecutable(), [...args, '--config', this.fn.config, this.fn.entry], {
        env: denoEnvironment({ ...env, DENO_SERVE_ADDRESS: 'tcp:127.0.0.1:0' }),
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      this.child = child;
      let port: number | null = null;
      const limit = setTimeout(() => {
        reject(new Error(`function ${this.fn.name} did not start listening`));
        child.kill('SIGKILL');
      }, START_LIMIT_MS);
      const onLine = (line: string) => {
        const match = port === null ? LISTENING.exec(line) : null;
        if (match) {
          port = Number(match[1]);
          clearTimeout(limit);
          resolvePort(port);
        } else if (line.trim() !== '') {
          this.log(`function ${this.fn.name}: ${line}`);
        }
      };
      createInterface({ input: child.stdout! }).on('line', onLine);
      createInterface({ input: child.stderr! }).on('line', onLine);
      child.once('error', (error) => {
        clearTimeout(limit);
        reject(error);
      });
      child.once('exit', (code, signal) => {
        clearTimeout(limit);
        if (this.child === child) {
          this.child = null;
          this.listening = null;
        }
        if (port === null) reject(new Error(`function ${this.fn.name} exited (${signal ?? code}) before listening`));
      });
    });
  }
}
