// Admission of REST requests to the database: at most `atOnce` transactions run together, the rest wait in arrival
// order, and each one starts in an event-loop turn of its own. PGlite's calls finish as promise continuations, so
// transactions handed over back to back would run as one long chain in which Node never turns to its sockets: new
// connections would be neither accepted nor read until every queued request was served. Starting each in a turn
// of its own lets the server read what has arrived, new connections included, between any two of them.

interface Waiting {
  start(): void;
  timer: NodeJS.Timeout;
}

export class Admission {
  private running = 0;
  /** Starts scheduled for the next turn and not yet made. */
  private scheduled = 0;
  private readonly waiting: Waiting[] = [];

  /** A request that waits `maxWaitMs` for its turn is refused with `timedOut()`, and its work never runs. */
  constructor(
    private readonly atOnce: number,
    private readonly maxWaitMs: number,
    private readonly timedOut: () => Error,
  ) {}

  run<T>(work: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const entry: Waiting = {
        start: () => {
          clearTimeout(entry.timer);
          this.running++;
          work()
            .then(resolve, reject)
            .finally(() => {
              this.running--;
              this.admitNext();
            });
        },
        timer: setTimeout(() => {
          const at = this.waiting.indexOf(entry);
          if (at < 0) return;
          this.waiting.splice(at, 1);
          reject(this.timedOut());
        }, this.maxWaitMs),
      };
      this.waiting.push(entry);
      this.admitNext();
    });
  }

  private admitNext(): void {
    if (this.running + this.scheduled >= this.atOnce || this.waiting.length === 0) return;
    this.scheduled++;
    setImmediate(() => {
      this.scheduled--;
      const next = this.waiting.shift();
      if (next) next.start();
      else this.admitNext();
    });
  }
}
