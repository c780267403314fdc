// The REST surface's admission to the database: one transaction at a time, in arrival order, each in a turn of its own,
// and a request that waits past its time refused before any of its work runs.
import { Admission } from '../admission';

class Refused extends Error {}

/** A piece of work that runs until `finish()` is called; `started` tells whether it ever began. */
function gatedWork(log: string[], name: string) {
  let finish!: () => void;
  const gate = new Promise<void>((resolve) => (finish = resolve));
  let started = false;
  return {
    work: async () => {
      started = true;
      log.push(`start ${name}`);
      await gate;
      log.push(`end ${name}`);
      return name;
    },
    finish: () => finish(),
    started: () => started,
  };
}

describe('admission to the database', () => {
  it('runs one piece of work at a time, in arrival order', async () => {
    const admission = new Admission(1, 10_000, () => new Refused());
    const log: string[] = [];
    const [a, b, c] = ['a', 'b', 'c'].map((name) => gatedWork(log, name));
    const results = [a, b, c].map((w) => admission.run(w.work));
    await new Promise((resolve) => setImmediate(resolve));
    expect(log).toEqual(['start a']);
    c.finish();
    b.finish();
    a.finish();
    expect(await Promise.all(results)).toEqual(['a', 'b', 'c']);
    expect(log).toEqual(['start a', 'end a', 'start b', 'end b', 'start c', 'end c']);
  });

  it('turns to the event loop between two pieces of work that are ready at once', async () => {
    const admission = new Admission(1, 10_000, () => new Refused());
    const log: string[] = [];
    const first = admission.run(async () => {
      log.push('first');
      // Something that arrived while the first ran, such as a new connection's request.
      setImmediate(() => log.push('arrival'));
    });
    const second = admission.run(async () => void log.push('second'));
    await Promise.all([first, second]);
    expect(log).toEqual(['first', 'arrival', 'second']);
  });

  it('refuses work that waited too long for its turn without running it, and goes on with the rest', async () => {
    const admission = new Admission(1, 30, () => new Refused());
    const log: string[] = [];
    const slow = gatedWork(log, 'slow');
    const late = gatedWork(log, 'late');
    const running = admission.run(slow.work);
    const waiting = admission.run(late.work);
    await expect(waiting).rejects.toBeInstanceOf(Refused);
    expect(late.started()).toBe(false);
    slow.finish();
    await expect(running).resolves.toBe('slow');
    await expect(admission.run(async () => 'next')).resolves.toBe('next');
  });

  it('hands a failure of the work to its caller and admits the next', async () => {
    const admission = new Admission(1, 10_000, () => new Refused());
    await expect(admission.run(async () => Promise.reject(new Error('statement failed')))).rejects.toThrow('statement failed');
    await expect(admission.run(async () => 'after')).resolves.toBe('after');
  });
});
