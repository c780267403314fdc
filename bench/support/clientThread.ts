// Benchmark clients on a thread of their own, so that the backend's event loop and CPU are not shared with them (a
// real backend never runs its clients). The thread's module serves named calls (`serveCalls`); the benchmark makes
// them with `call`, and each answer comes back as a plain structured-clone value.
import { parentPort, Worker, workerData } from 'node:worker_threads';

import type { RunningBackend } from '../../backend/src/index';

/** What a client thread is handed of the backend: its address and keys (a thread cannot be handed `stop`). */
export type BackendAddress = Pick<RunningBackend, 'url' | 'anonKey' | 'serviceKey'>;

/** The address as the shared client helpers take it; they read only the address and keys. */
export function asBackend(address: BackendAddress): RunningBackend {
  return address as RunningBackend;
}

type Handlers = Record<string, (...args: never[]) => Promise<unknown>>;

interface Request {
  id: number;
  op: string;
  args: unknown[];
}

type Answer = { id: number; result: unknown } | { id: number; error: string };

export interface ClientThread {
  call<T>(op: string, ...args: unknown[]): Promise<T>;
  stop(): Promise<void>;
}

/** Starts `module` (a .ts file beside the benchmark) on a new thread with `data` as its `workerData`. */
export function startClientThread(module: string, data: unknown): ClientThread {
  const worker = new Worker(module, { execArgv: ['--import', 'tsx'], workerData: data });
  const pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  let next = 0;
  worker.on('message', (answer: Answer) => {
    const waiting = pending.get(answer.id);
    pending.delete(answer.id);
    if ('error' in answer) waiting?.reject(new Error(answer.error));
    else waiting?.resolve(answer.result);
  });
  worker.on('error', (error: Error) => {
    for (const waiting of pending.values()) waiting.reject(error);
    pending.clear();
  });
  return {
    call<T>(op: string, ...args: unknown[]): Promise<T> {
      const id = next++;
      return new Promise<T>((resolve, reject) => {
        pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
        worker.postMessage({ id, op, args } satisfies Request);
      });
    },
    async stop() {
      await worker.terminate();
    },
  };
}

/** In the thread's module: answers each call with the handler of its name. */
export function serveCalls(handlers: Handlers): void {
  parentPort!.on('message', ({ id, op, args }: Request) => {
    const handler = handlers[op] as ((...a: unknown[]) => Promise<unknown>) | undefined;
    const answer = handler ? handler(...args) : Promise.reject(new Error(`no call ${op}`));
    answer.then(
      (result) => parentPort!.postMessage({ id, result } satisfies Answer),
      (error: unknown) => parentPort!.postMessage({ id, error: (error as Error).stack ?? String(error) } satisfies Answer),
    );
  });
}

export function threadData<T>(): T {
  return workerData as T;
}
