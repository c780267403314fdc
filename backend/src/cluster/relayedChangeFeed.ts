// A worker's change feed: the bursts its primary drained from the database, handed to the worker's hub in the order
// they come. A burst is taken in once the hub has handed it out.
import type { Change, ChangeFeed } from '../realtime/ports';

export class RelayedChangeFeed implements ChangeFeed {
  private readonly listeners = new Set<(changes: Change[]) => Promise<void>>();

  subscribe(listener: (changes: Change[]) => Promise<void>): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async deliver(changes: Change[]): Promise<void> {
    await Promise.all([...this.listeners].map((listener) => listener(changes)));
  }
}
