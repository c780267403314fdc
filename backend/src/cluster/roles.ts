// What each process of a cluster of backend processes (several on one PostgreSQL database) does differently from a
// backend of one process. The primary holds the data folder's and the database's locks, drains the change feed,
// and runs every surface that keeps state in memory (auth with its rate limits and recovery codes, the mailbox, the
// push relay, the functions) on a private loopback port; the workers share the public port and serve REST, storage,
// realtime and the web app, passing the primary's surfaces on to it. Whatever one process learns that the others'
// answers depend on (sessions made or ended, a new signing key) reaches every worker before the request that made
// the change is answered.
import type { ChangeFeed, Change } from '../realtime/ports';
import type { SessionReportSource } from '../liveSessions';
import type { StoredSigningKey } from '../signingKeys';

/** Requests between the cluster's processes carry it; the primary's port answers nothing without it. */
export const CLUSTER_SECRET_HEADER = 'x-velkora-cluster';
/** The address the request came from, as the worker that passed it on saw it. */
export const CLIENT_ADDRESS_HEADER = 'x-velkora-client-address';

/** What the primary tells every worker, each settled once every live worker has taken it in. */
export interface WorkerBroadcast {
  changes(burst: Change[]): Promise<void>;
  sessions(report: string): void;
  /** Settles once every session report sent so far has been taken in. */
  sessionsTaken(): Promise<void>;
  signingKeys(keys: StoredSigningKey[]): Promise<void>;
}

export interface PrimaryRole {
  kind: 'primary';
  secret: string;
  workers: WorkerBroadcast;
  /** The workers' public address, known once the first of them listens. */
  publicUrl(): string;
  /** Connections of this process's pool. */
  poolSize: number;
}

export interface WorkerRole {
  kind: 'worker';
  secret: string;
  /** The port of the primary's own surfaces, on 127.0.0.1. */
  primaryPort: number;
  changes: ChangeFeed;
  sessionReports: SessionReportSource;
  /** Calls `apply` with the keys after each rotation. */
  onSigningKeys(apply: (keys: StoredSigningKey[]) => void): void;
  poolSize: number;
  /** Its number in the cluster, from 1: answers name it (WORKER_HEADER). */
  number: number;
  /** How many workers share the work. */
  workers: number;
}

export type ClusterRole = PrimaryRole | WorkerRole;
