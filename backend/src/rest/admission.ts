// Admission of REST requests to the database: at most `atOnce` transactions run together, and each one starts in an
// event-loop turn of its own. PGlite's calls finish as promise continuations, so transactions handed over back to
// back would run as one long chain in which Node never turns to its sockets: new connections would be neither
// accepted nor read until every queued request was served. Starting each in a turn of its own lets the server read
// what has arrived, new connections included, between any two of them.
//
// Work waits in one queue per key (a user, an address), and the queues take turns; a key that had no work waiting
// takes its turn before those that have had theirs, so one user's backlog, however long, holds another's request
// back by no more than the piece of that user's work already running. A key runs at most `perKeyAtOnce`
// pieces at once, so the others always find room at the database, and holds at most `perKeyInFlight` running or
// waiting, beyond which its work is refused at once with `tooMany()`.

interface Waiting {
  key: string;
  start(): void;
  timer: NodeJS.Timeout;
}

export interface Fairness {
  /** Pieces of one key's work that run at once. */
  perKeyAtOnce: number;
  /** Pieces of one key's work running or waiting; more are refused. */
  perKeyInFlight: number;
  tooMany: () => Error;
}

export class Admission {
  private running = 0;
  /** Starts scheduled for the next turn and not yet made. */
  private scheduled = 0;
  /** Per key, its work in arrival order. */
  private readonly queues = new Map<string, Waiting[]>();
  /** The keys with waiting work, the one whose turn is next first: first those yet to have a turn. */
  private readonly turns: string[] = [];
  /** How many keys at the start of `turns` have not had a turn since their work began to wait. */
  private fresh = 0;
  private readonly runningOf = new Map<string, number>();
  private readonly fairness: Fairness;

  /** A request that waits `maxWaitMs` for its turn is refused with `timedOut()`, and its work never runs. */
  constructor(
    private readonly atOnce: number,
    private readonly maxWaitMs: number,
    private readonly timedOut: () => Error,
    fairness: Partial<Fairness> = {},
  ) {
    this.fairness = { perKeyAtOnce: atOnce, perKeyInFlight: Infinity, tooMany: timedOut, ...fairness };
  }

  /** Runs `work` in `key`'s turn; `limited: false` exempts it from the key's in-flight bound (not from turns). */
  run<T>(work: () => Promise<T>, key = '', limited = true): Promise<T> {
    const queue = this.queues.get(key) ?? [];
    if (limited && (this.runningOf.get(key) ?? 0) + queue.length >= this.fairness.perKeyInFlight) {
      return Promise.reject(this.fairness.tooMany());
    }
    return new Promise<T>((resolve, reject) => {
      const entry: Waiting = {
        key,
        start: () => {
          clearTimeout(entry.timer);
          this.running++;
          this.runningOf.set(key, (this.runningOf.get(key) ?? 0) + 1);
          work()
            .then(resolve, reject)
            .finally(() => {
              this.running--;
              const left = this.runningOf.get(key)! - 1;
              if (left === 0) this.runningOf.delete(key);
              else this.runningOf.set(key, left);
              this.admitNext();
            });
        },
        timer: setTimeout(() => {
          if (!this.withdraw(entry)) return;
          reject(this.timedOut());
        }, this.maxWaitMs),
      };
      if (queue.length === 0) {
        this.queues.set(key, queue);
        this.turns.splice(this.fresh++, 0, key);
      }
      queue.push(entry);
      this.admitNext();
    });
  }

  private admitNext(): void {
    if (this.running + this.scheduled >= this.atOnce || this.nextKey() === undefined) return;
    this.scheduled++;
    setImmediate(() => {
      this.scheduled--;
      const key = this.nextKey();
      if (key === undefined) return;
      const queue = this.queues.get(key)!;
      const next = queue.shift()!;
      this.removeTurn(key);
      if (queue.length > 0) this.turns.push(key);
      else this.queues.delete(key);
      next.start();
      this.admitNext();
    });
  }

  /** The first key in turn order that may start one more piece of work. */
  private nextKey(): string | undefined {
    return this.turns.find((key) => (this.runningOf.get(key) ?? 0) < this.fairness.perKeyAtOnce);
  }

  /** Takes a waiting entry out of its queue; false when it has already started. */
  private withdraw(entry: Waiting): boolean {
    const queue = this.queues.get(entry.key);
    const at = queue ? queue.indexOf(entry) : -1;
    if (!queue || at < 0) return false;
    queue.splice(at, 1);
    if (queue.length === 0) {
      this.queues.delete(entry.key);
      this.removeTurn(entry.key);
    }
    return true;
  }

  private removeTurn(key: string): void {
    const at = this.turns.indexOf(key);
    if (at < this.fresh) this.fresh--;
    this.turns.splice(at, 1);
  }
}
