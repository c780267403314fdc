// A worker of a cluster (see roles.ts): the entry node:cluster forks. It serves until its primary tells it to stop,
// or goes when its primary does.
import { startBackend } from '../index';
import type { StoredSigningKey } from '../signingKeys';
import { type ToPrimary, type ToWorker, WORKER_SETUP_VARIABLE, type WorkerSetup } from './messages';
import { RelayedChangeFeed } from './relayedChangeFeed';

const setup = JSON.parse(process.env[WORKER_SETUP_VARIABLE] ?? 'null') as WorkerSetup | null;
if (!setup || !process.send) {
  console.error('a backend worker is started by its primary (npm run backend -- --workers N)');
  process.exit(2);
}

const send = (message: ToPrimary) => process.send!(message);
const changes = new RelayedChangeFeed();
const reportListeners = new Set<(report: string) => void>();
let applyKeys: (keys: StoredSigningKey[]) => void = () => {};
let stopBackend: (() => Promise<void>) | null = null;

process.on('message', (message: ToWorker) => {
  switch (message.kind) {
    case 'changes':
      // Handed to the hub at once, in the order they come; taken in once handed out.
      void changes.deliver(message.changes).finally(() => send({ kind: 'ack', id: message.id }));
      return;
    case 'sessions':
      for (const listener of reportListeners) listener(message.report);
      send({ kind: 'ack', id: message.id });
      return;
    case 'signing-keys':
      applyKeys(message.keys);
      send({ kind: 'ack', id: message.id });
      return;
    case 'stop':
      void (stopBackend?.() ?? Promise.resolve()).finally(() => process.exit(0));
      return;
  }
});
// Ctrl-C reaches the whole process group: the primary stops the workers itself, in order. A SIGTERM to a worker
// alone stops the whole backend, as it stops a lone one: the worker hands it to its primary.
process.on('SIGINT', () => {});
process.on('SIGTERM', () => process.kill(process.ppid, 'SIGTERM'));
// A primary that is gone takes its workers with it.
process.on('disconnect', () => process.exit(0));

startBackend({
  ...setup.options,
  cluster: {
    kind: 'worker',
    secret: setup.secret,
    primaryPort: setup.primaryPort,
    poolSize: setup.poolSize,
    number: setup.number,
    workers: setup.workers,
    changes,
    sessionReports: {
      subscribe(apply) {
        reportListeners.add(apply);
        return () => reportListeners.delete(apply);
      },
    },
    onSigningKeys(apply) {
      applyKeys = apply;
    },
  },
}).then(
  (backend) => {
    stopBackend = backend.stop;
    send({ kind: 'ready', url: backend.url });
  },
  (error: unknown) => {
    console.error(`Velkora backend worker ${setup.number} failed to start: ${(error as Error).message}`);
    process.exit(1);
  },
);
