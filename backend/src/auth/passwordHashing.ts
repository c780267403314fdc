// bcrypt in a small pool of worker threads. One hash at cost 10 holds a thread for tens of milliseconds; on the event
// loop, a few clients guessing passwords would hold every other request of the server as long. The hashes are
// bcryptjs's own, so those stored before keep verifying. The pool is shared by every backend in the process; its
// threads start on first use and keep the process alive only while they work.
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

type Operation = { op: 'hash'; password: string; hashOrCost: number } | { op: 'compare'; password: string; hashOrCost: string };

interface Job {
  id: number;
  operation: Operation;
  resolve(value: unknown): void;
  reject(error: Error): void;
}

interface PoolWorker {
  thread: Worker;
  job: Job | null;
}

/** Leaves a core for the event loop; more threads than that only make each hash slower. */
const POOL_SIZE = Math.max(1, Math.min(4, availableParallelism() - 1));
const WORKER_FILE = join(__dirname, 'bcryptWorker.cjs');

const workers: PoolWorker[] = [];
const queue: Job[] = [];
let nextId = 1;

export function hashPassword(password: string, cost: number): Promise<string> {
  return run({ op: 'hash', password, hashOrCost: cost }) as Promise<string>;
}

export function comparePassword(password: string, hash: string): Promise<boolean> {
  return run({ op: 'compare', password, hashOrCost: hash }) as Promise<boolean>;
}

function run(operation: Operation): Promise<unknown> {
  return new Promise((resolve, reject) => {
    queue.push({ id: nextId++, operation, resolve, reject });
    dispatch();
  });
}

function dispatch(): void {
  while (queue.length > 0) {
    const idle = workers.find((w) => w.job === null) ?? (workers.length < POOL_SIZE ? startWorker() : null);
    if (!idle) return;
    const job = queue.shift()!;
    idle.job = job;
    idle.thread.ref();
    idle.thread.postMessage({ id: job.id, ...job.operation });
  }
}

function startWorker(): PoolWorker {
  const worker: PoolWorker = { thread: new Worker(WORKER_FILE), job: null };
  worker.thread.on('message', ({ id, value, error }: { id: number; value?: unknown; error?: string }) => {
    const job = worker.job;
    if (!job || job.id !== id) return;
    worker.job = null;
    worker.thread.unref();
    if (error !== undefined) job.reject(new Error(`bcrypt failed: ${error}`));
    else job.resolve(value);
    dispatch();
  });
  // A thread that fails is dropped with its job; the next job starts a fresh one.
  const drop = (error: Error) => {
    const index = workers.indexOf(worker);
    if (index === -1) return;
    workers.splice(index, 1);
    worker.job?.reject(error);
    worker.job = null;
    dispatch();
  };
  worker.thread.on('error', drop);
  worker.thread.on('exit', (code) => drop(new Error(`bcrypt worker stopped (exit ${code})`)));
  workers.push(worker);
  return worker;
}
