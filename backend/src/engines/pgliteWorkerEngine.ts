// The embedded engine on a thread of its own: the same PGlite as pgliteEngine.ts, run by pgliteWorker.cjs, so that
// SQL runs on one core while the server's thread parses HTTP, checks tokens and writes JSON on another. Statements,
// transactions and notifications cross as messages; values come back as PGlite made them (structured clone keeps
// Dates, bytes and bigints), errors with every field Postgres gave them. PGlite still runs one transaction at a time.
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

import { EMBEDDED, type Engine, type OpenedEngine, type QueryResult, type Row, type Transaction, type WholeOutcome, type WholeTransaction } from './engine';

const WORKER_FILE = join(__dirname, 'pgliteWorker.cjs');

type Message =
  | { id: number; op: 'open'; dataDir: string | undefined; superuser: string }
  | { id: number; op: 'query'; sql: string; params?: unknown[]; tx?: number }
  | { id: number; op: 'exec'; sql: string; tx?: number }
  | { op: 'begin'; tx: number }
  | { id: number; op: 'whole'; whole: WholeTransaction }
  | { id: number; op: 'end'; tx: number; commit: boolean }
  | { id: number; op: 'listen' | 'unlisten'; channel: string }
  | { id: number; op: 'close' };

type Answer = { id: number; result: unknown } | { id: number; error: ErrorFields } | { notify: string; payload: string };

interface ErrorFields {
  message: string;
  stack?: string;
  errorName?: string;
  [field: string]: unknown;
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/** Opens the folder's cluster (or one in memory) on a new thread; see openPGliteEngine for what opening does. */
export async function openPGliteWorkerEngine(dataDir: string | undefined, superuser: string): Promise<OpenedEngine> {
  const engine = new PGliteWorkerEngine();
  try {
    const { fresh } = await engine.call<{ fresh: boolean }>({ op: 'open', dataDir, superuser });
    return { engine, fresh, identity: EMBEDDED };
  } catch (error) {
    await engine.close();
    throw error;
  }
}

type Handler = (payload: string) => void;

class PGliteWorkerEngine implements Engine {
  /**
   * PGlite still runs one transaction at a time, but those handed over wait on its thread, ready to run: while the
   * server's thread reads one's answer, the next is already running. Answers arrive as messages, each in an
   * event-loop turn of its own, so the server reads its sockets between them.
   */
  readonly transactionsAtOnce = 4;
  readonly keepsItsOwnTables = false;
  // A plain Node on the thread: the file is JavaScript, and the parent's loaders (tsx, Jest's) have no part there.
  private readonly worker = new Worker(WORKER_FILE, { execArgv: [] });
  private readonly pending = new Map<number, Pending>();
  private readonly handlers = new Map<string, Set<Handler>>();
  private nextId = 1;
  private nextTransaction = 1;
  /** Why the thread is gone, once it is: every later call fails with it. */
  private stopped: Error | null = null;
  private closing: Promise<void> | null = null;

  constructor() {
    // The thread keeps the process alive only while a call waits on it, as PGlite on the server's thread would.
    this.worker.unref();
    this.worker.on('message', (answer: Answer) => this.receive(answer));
    this.worker.on('error', (error: Error) => this.stop(error));
    this.worker.on('exit', (code) => this.stop(new Error(`the database thread ended (exit code ${code})`)));
  }

  query<T = Row>(sql: string, params?: unknown[]): Promise<QueryResult<T>> {
    return this.call({ op: 'query', sql, params });
  }

  exec(sql: string): Promise<unknown> {
    return this.call({ op: 'exec', sql });
  }

  async transaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    const tx = this.nextTransaction++;
    this.post({ op: 'begin', tx });
    let result: T;
    try {
      result = await fn({
        query: <R = Row>(sql: string, params?: unknown[]) => this.call<QueryResult<R>>({ op: 'query', sql, params, tx }),
        exec: (sql: string) => this.call({ op: 'exec', sql, tx }),
      });
    } catch (error) {
      await this.call({ op: 'end', tx, commit: false }).catch(() => {});
      throw error;
    }
    await this.call({ op: 'end', tx, commit: true });
    return result;
  }

  wholeTransaction<T = Row>(whole: WholeTransaction): Promise<WholeOutcome<T>> {
    return this.call({ op: 'whole', whole });
  }

  async listen(channel: string, handler: Handler): Promise<() => Promise<void>> {
    let set = this.handlers.get(channel);
    if (!set) {
      set = new Set();
      this.handlers.set(channel, set);
      await this.call({ op: 'listen', channel });
    }
    set.add(handler);
    return async () => {
      set.delete(handler);
      if (set.size > 0 || this.handlers.get(channel) !== set) return;
      this.handlers.delete(channel);
      if (!this.stopped) await this.call({ op: 'unlisten', channel });
    };
  }

  close(): Promise<void> {
    this.closing ??= (async () => {
      if (!this.stopped) await this.call({ op: 'close' }).catch(() => {});
      // The thread ends by itself once PGlite is closed; one that does not is ended.
      if (!this.stopped) await this.worker.terminate();
    })();
    return this.closing;
  }

  call<T>(message: DistributiveOmit<Message, 'id'> & { op: Exclude<Message['op'], 'begin'> }): Promise<T> {
    if (this.stopped) return Promise.reject(this.stopped);
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      if (this.pending.size === 1) this.worker.ref();
      this.post({ ...message, id } as Message);
    });
  }

  private post(message: Message): void {
    this.worker.postMessage(message);
  }

  private receive(answer: Answer): void {
    if ('notify' in answer) {
      for (const handler of this.handlers.get(answer.notify) ?? []) handler(answer.payload);
      return;
    }
    const waiting = this.pending.get(answer.id);
    if (!waiting) return;
    this.pending.delete(answer.id);
    if (this.pending.size === 0) this.worker.unref();
    if ('error' in answer) waiting.reject(toError(answer.error));
    else waiting.resolve(answer.result);
  }

  private stop(reason: Error): void {
    this.stopped ??= reason;
    for (const waiting of this.pending.values()) waiting.reject(this.stopped);
    this.pending.clear();
  }
}

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

/** The error as PGlite threw it on its thread: its message, and its Postgres fields (code, detail, hint, …). */
function toError({ message, stack, errorName, ...fields }: ErrorFields): Error {
  const error = new Error(message);
  Object.assign(error, fields);
  if (errorName && errorName !== 'Error') Object.defineProperty(error, 'name', { value: errorName, configurable: true, writable: true });
  // Where it was thrown on the database thread, then where it was awaited here.
  if (stack) error.stack = `${stack}\n    --- on the database thread, awaited at ---\n${(error.stack ?? '').split('\n').slice(1).join('\n')}`;
  return error;
}
