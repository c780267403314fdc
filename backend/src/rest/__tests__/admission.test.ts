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

describe('admission of several keys', () => {
  class TooMany extends Error {}
  const turn = () => new Promise((resolve) => setImmediate(resolve));
  /** Lets the admission start what it will, then finishes the work started last. */
  async function finishInOrder(works: Record<string, ReturnType<typeof gatedWork>>, log: string[], count: number) {
    for (let i = 0; i < count; i++) {
      await turn();
      const started = log.filter((line) => line.startsWith('start ')).map((line) => line.slice(6));
      const running = started.filter((name) => !log.includes(`end ${name}`));
      works[running[0]].finish();
      await turn();
    }
  }

  it.each([
    ['a key with nothing waiting goes ahead of a backlog', ['a1', 'a2', 'a3', 'b1'], ['a1', 'b1', 'a2', 'a3']],
    ['two backlogs take turns', ['a1', 'a2', 'a3', 'b1', 'b2', 'b3'], ['a1', 'b1', 'a2', 'b2', 'a3', 'b3']],
    ['keys new to the queue keep their arrival order', ['a1', 'a2', 'b1', 'c1', 'a3'], ['a1', 'b1', 'c1', 'a2', 'a3']],
  ])('%s', async (_case, arrivals, starts) => {
    const admission = new Admission(1, 10_000, () => new Refused());
    const log: string[] = [];
    const works = Object.fromEntries(arrivals.map((name) => [name, gatedWork(log, name)]));
    const results = arrivals.map((name) => admission.run(works[name].work, name[0]));
    await finishInOrder(works, log, arrivals.length);
    expect(await Promise.all(results)).toEqual(arrivals);
    expect(log.filter((line) => line.startsWith('start ')).map((line) => line.slice(6))).toEqual(starts);
  });

  it("runs no more of one key's work at once than its share, leaving the rest of the room to others", async () => {
    const admission = new Admission(4, 10_000, () => new Refused(), { perKeyAtOnce: 1 });
    const log: string[] = [];
    const works = Object.fromEntries(['a1', 'a2', 'a3', 'b1'].map((name) => [name, gatedWork(log, name)]));
    const results = Object.entries(works).map(([name, w]) => admission.run(w.work, name[0]));
    await turn();
    await turn();
    expect(log).toEqual(['start a1', 'start b1']);
    await finishInOrder(works, log, 4);
    expect(await Promise.all(results)).toEqual(['a1', 'a2', 'a3', 'b1']);
  });

  it("refuses a key's work beyond its share in flight without running it, and takes it again once some is answered", async () => {
    const admission = new Admission(1, 10_000, () => new Refused(), { perKeyInFlight: 2, tooMany: () => new TooMany() });
    const log: string[] = [];
    const [a1, a2, a3, a4, b1, s1] = ['a1', 'a2', 'a3', 'a4', 'b1', 's1'].map((name) => gatedWork(log, name));
    const first = [admission.run(a1.work, 'a'), admission.run(a2.work, 'a')];
    await expect(admission.run(a3.work, 'a')).rejects.toBeInstanceOf(TooMany);
    // Work exempt from the bound, and another key's, are taken meanwhile.
    const others = [admission.run(s1.work, 'a', false), admission.run(b1.work, 'b')];
    for (const w of [a1, a2, s1, b1]) w.finish();
    expect(await Promise.all([...first, ...others])).toEqual(['a1', 'a2', 's1', 'b1']);
    const again = admission.run(a4.work, 'a');
    a4.finish();
    await expect(again).resolves.toBe('a4');
    expect(a3.started()).toBe(false);
  });
});
