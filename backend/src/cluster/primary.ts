// A cluster of backend processes on one PostgreSQL database (roles.ts says who does what): this process is the
// primary. It starts its own part, forks the workers, replaces one that dies, and stops them all in order.
import cluster, { type Worker } from 'node:cluster';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';

import { type RunningBackend, startBackend, type StartBackendOptions } from '../index';
import type { Change } from '../realtime/ports';
import type { StoredSigningKey } from '../signingKeys';
import { type ToPrimary, type ToWorker, WORKER_SETUP_VARIABLE, type WorkerSetup } from './messages';
import type { WorkerBroadcast } from './roles';

/** The primary's own pool: auth, the functions and the change feed's drains. */
const PRIMARY_POOL = 8;
/** What the workers' pools share: a server's default 100 connections, less the primary's and some to spare. */
const WORKER_CONNECTIONS = 72;
/** How long a worker has to stop before it is killed. */
const STOP_WAIT_MS = 10_000;

export type ClusterOptions = Pick<StartBackendOptions, 'port' | 'host' | 'dataDir' | 'databaseUrl' | 'webDir' | 'quiet'> & {
  workers: number;
  log?: (line: string) => void;
};

/** The pool each of `workers` opens: together they stay within a default server's connections. */
export function workerPoolSize(workers: number): number {
  return Math.max(4, Math.min(20, Math.floor(WORKER_CONNECTIONS / workers)));
}

export async function startCluster(options: ClusterOptions): Promise<RunningBackend> {
  const log = options.log ?? ((line: string) => console.error(line));
  const secret = randomBytes(32).toString('base64url');
  const workers = new Workers(log);
  let publicUrl = '';
  const primary = await startBackend({
    ...options,
    cluster: { kind: 'primary', secret, workers, publicUrl: () => publicUrl, poolSize: PRIMARY_POOL },
  });
  const setupOf = (number: number): WorkerSetup => ({
    secret,
    primaryPort: Number(new URL(primary.url).port),
    poolSize: workerPoolSize(options.workers),
    number,
    workers: options.workers,
    options: {
      port: options.port,
      host: options.host,
      dataDir: options.dataDir,
      databaseUrl: options.databaseUrl,
      webDir: options.webDir,
      quiet: options.quiet,
    },
  });
  cluster.setupPrimary({ exec: join(__dirname, 'workerMain.ts'), serialization: 'advanced' });
  try {
    const urls = await Promise.all(Array.from({ length: options.workers }, (_, i) => workers.start(setupOf(i + 1))));
    publicUrl = urls[0];
  } catch (error) {
    await workers.stopAll();
    await primary.stop();
    throw error;
  }

  let stopping: Promise<void> | undefined;
  return {
    url: publicUrl,
    anonKey: primary.anonKey,
    serviceKey: primary.serviceKey,
    mailboxToken: primary.mailboxToken,
    // The workers pass the mailbox on to the primary: its address is theirs.
    mailboxUrl: onPort(primary.mailboxUrl, new URL(publicUrl).port),
    rotateSigningKey: primary.rotateSigningKey,
    stop: () => {
      stopping ??= (async () => {
        await workers.stopAll();
        await primary.stop();
      })();
      return stopping;
    },
  };
}

function onPort(url: string, port: string): string {
  const moved = new URL(url);
  moved.port = port;
  return moved.href;
}

interface Running {
  worker: Worker;
  number: number;
  /** Acknowledgements this worker still owes, by message id. */
  owed: Map<number, () => void>;
}

/** The workers, and what the primary tells them: each message settles once every live worker has taken it in. */
class Workers implements WorkerBroadcast {
  private readonly running = new Map<number, Running>();
  private nextId = 1;
  private sessionsOwed: Promise<void>[] = [];
  private stopping = false;

  constructor(private readonly log: (line: string) => void) {}

  /** Forks worker `setup.number`; resolves with its address once it listens. */
  start(setup: WorkerSetup): Promise<string> {
    const worker = cluster.fork({ [WORKER_SETUP_VARIABLE]: JSON.stringify(setup) });
    const entry: Running = { worker, number: setup.number, owed: new Map() };
    this.running.set(worker.id, entry);
    let listened = false;
    return new Promise((resolve, reject) => {
      worker.on('message', (message: ToPrimary) => {
        if (message.kind === 'ready') {
          listened = true;
          this.log(`backend worker ${setup.number} listening (pid ${worker.process.pid})`);
          resolve(message.url);
        } else if (message.kind === 'ack') {
          entry.owed.get(message.id)?.();
          entry.owed.delete(message.id);
        }
      });
      worker.once('exit', (code, signal) => {
        this.running.delete(worker.id);
        // A worker that is gone owes nothing: it serves no one.
        for (const settle of entry.owed.values()) settle();
        const how = signal ?? code;
        if (!listened) reject(new Error(`backend worker ${setup.number} exited (${how}) before it listened`));
        else if (!this.stopping) this.replace(setup, worker.process.pid, how);
      });
    });
  }

  /** A worker that died while the cluster runs gives way to one of the same number; its clients reconnect. */
  private replace(setup: WorkerSetup, pid: number | undefined, how: number | string | null): void {
    this.log(`backend worker ${setup.number} (pid ${pid}) exited (${how}); starting another`);
    this.start(setup).then(
      () => this.log(`backend worker ${setup.number} is back`),
      (error: unknown) => this.log((error as Error).message),
    );
  }

  changes(changes: Change[]): Promise<void> {
    return this.tellAll((id) => ({ kind: 'changes', id, changes }));
  }

  sessions(report: string): void {
    this.sessionsOwed.push(this.tellAll((id) => ({ kind: 'sessions', id, report })));
  }

  async sessionsTaken(): Promise<void> {
    if (this.sessionsOwed.length === 0) return;
    const owed = this.sessionsOwed;
    this.sessionsOwed = [];
    await Promise.all(owed);
  }

  signingKeys(keys: StoredSigningKey[]): Promise<void> {
    return this.tellAll((id) => ({ kind: 'signing-keys', id, keys }));
  }

  async stopAll(): Promise<void> {
    this.stopping = true;
    await Promise.all(
      [...this.running.values()].map(({ worker }) => {
        const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
        if (!worker.isConnected()) return exited;
        worker.send({ kind: 'stop' } satisfies ToWorker);
        const killer = setTimeout(() => worker.process.kill('SIGKILL'), STOP_WAIT_MS);
        return exited.finally(() => clearTimeout(killer));
      }),
    );
  }

  private tellAll(message: (id: number) => ToWorker): Promise<void> {
    const id = this.nextId++;
    const text = message(id);
    const taken = [...this.running.values()]
      .filter(({ worker }) => worker.isConnected())
      .map(
        (entry) =>
          new Promise<void>((resolve) => {
            entry.owed.set(id, resolve);
            entry.worker.send(text, (error: Error | null) => {
              // A worker whose channel closed meanwhile is gone (its exit settles what it owes).
              if (error) resolve();
            });
          }),
      );
    return Promise.all(taken).then(() => {});
  }
}
