// What a cluster's primary and its workers tell each other over the IPC channel node:cluster opens (structured
// clone: dates and rows arrive as they were sent).
import type { StartBackendOptions } from '../index';
import type { Change } from '../realtime/ports';
import type { StoredSigningKey } from '../signingKeys';

/** The primary's word to a worker. Each but `stop` is answered with an `ack` of its id. */
export type ToWorker =
  | { kind: 'changes'; id: number; changes: Change[] }
  | { kind: 'sessions'; id: number; report: string }
  | { kind: 'signing-keys'; id: number; keys: StoredSigningKey[] }
  | { kind: 'stop' };

export type ToPrimary = { kind: 'ack'; id: number } | { kind: 'ready'; url: string };

/** What a worker is started with, in its environment (VELKORA_CLUSTER_WORKER, JSON). */
export interface WorkerSetup {
  secret: string;
  primaryPort: number;
  poolSize: number;
  /** Its number in the cluster, from 1; a replacement takes the number of the worker it replaces. */
  number: number;
  /** How many workers the cluster runs. */
  workers: number;
  options: Pick<StartBackendOptions, 'port' | 'host' | 'dataDir' | 'databaseUrl' | 'webDir' | 'quiet'>;
}

export const WORKER_SETUP_VARIABLE = 'VELKORA_CLUSTER_WORKER';
/** Workers tell which of them answered, for the tests of the cluster and for whoever reads a trace. */
export const WORKER_HEADER = 'x-velkora-worker';
