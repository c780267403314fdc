// The private members of PGlite that the whole-transaction path holds its locks with (pglitePrivate.cjs), and Node's
// loader that brings PGlite in (outsideSandbox.ts): each still there, taking what it took, doing what it did. A
// failure here after an upgrade means those modules need a new way to do the same.
import type { PGlite as PGliteInstance } from '@electric-sql/pglite';

import { loadOutsideSandbox, nodeLoad } from '../outsideSandbox';
import type * as Private from '../pglitePrivate.cjs';

const { PGlite } = loadOutsideSandbox<typeof import('@electric-sql/pglite')>(require.resolve('@electric-sql/pglite'));
const { PRIVATE_MEMBERS, runHoldingLocks, whenReady } = loadOutsideSandbox<typeof Private>(require.resolve('../pglitePrivate.cjs'));

let pg: PGliteInstance;

beforeAll(async () => {
  pg = await PGlite.create();
});

afterAll(async () => {
  await pg?.close();
});

describe("Node's loader", () => {
  it("takes a request, a parent and whether it is the main module, and keeps what it loaded in Node's cache", () => {
    expect(nodeLoad).toEqual(expect.any(Function));
    expect(nodeLoad.length).toBe(3);
    // Loaded once: the engine and its worker's modules share one PGlite (this file's instance above works).
    expect(loadOutsideSandbox(require.resolve('@electric-sql/pglite'))).toBe(loadOutsideSandbox(require.resolve('@electric-sql/pglite')));
  });
});

describe("PGlite's private members", () => {
  it.each(Object.entries(PRIVATE_MEMBERS))('%s is a method taking %i arguments', (name, arity) => {
    const member = (pg as unknown as Record<string, unknown>)[name];
    expect(member).toEqual(expect.any(Function));
    expect((member as (...args: unknown[]) => unknown).length).toBe(arity);
  });

  it('answers readiness, and hands back what the locked work returns', async () => {
    await expect(whenReady(pg)).resolves.toBeUndefined();
    await expect(runHoldingLocks(pg, async () => 42)).resolves.toBe(42);
    await expect(runHoldingLocks(pg, async () => Promise.reject(new Error('failed inside')))).rejects.toThrow('failed inside');
  });

  it('keeps every other query and transaction of the instance out while the locks are held', async () => {
    const order: string[] = [];
    let release!: () => void;
    const held = runHoldingLocks(pg, async () => {
      order.push('locked');
      await new Promise<void>((resolve) => (release = resolve));
      order.push('unlocked');
    });
    await new Promise((resolve) => setTimeout(resolve, 20));
    const query = pg.query('select 1').then(() => order.push('query'));
    const transaction = pg.transaction(async (tx) => void (await tx.query('select 1'))).then(() => order.push('transaction'));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(order).toEqual(['locked']);
    release();
    await Promise.all([held, query, transaction]);
    expect(order.slice(0, 2)).toEqual(['locked', 'unlocked']);
    expect(order.slice(2).sort()).toEqual(['query', 'transaction']);
  });
});
