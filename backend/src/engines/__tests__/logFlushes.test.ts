// The database thread's way out: what it sends waits for the flushes of the log noted before it, in order, so no
// answer or notification tells of a commit before its log is on stable storage; a flush that fails turns what waits
// into errors instead of answers.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { LogFlushes } from '../pgliteLogFlushes.cjs';

let dir: string;
let logFile: string;
let sent: unknown[];
let flushes: LogFlushes;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velkora-log-'));
  logFile = join(dir, '000000010000000000000001');
  writeFileSync(logFile, 'commit');
  sent = [];
  flushes = new LogFlushes((message) => sent.push(message));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Until `count` messages are out: the flush under way runs on libuv's pool. */
async function sentCount(count: number): Promise<void> {
  while (sent.length < count) await new Promise((resolve) => setTimeout(resolve, 5));
}

describe('what the database thread sends', () => {
  it('goes at once while no flush is noted', () => {
    flushes.send({ id: 1, result: null });
    expect(sent).toEqual([{ id: 1, result: null }]);
  });

  it('waits, in order, for the flushes noted before it', async () => {
    flushes.note(logFile);
    flushes.send({ notify: 'changes', payload: 'a' });
    flushes.note(logFile);
    flushes.send({ id: 1, result: null });
    expect(sent).toEqual([]);
    await sentCount(2);
    expect(sent).toEqual([{ notify: 'changes', payload: 'a' }, { id: 1, result: null }]);
    flushes.send({ id: 2, result: null });
    expect(sent).toHaveLength(3);
  });

  it('goes as soon as the noted log is flushed on the thread, as before any other file is written', () => {
    flushes.note(logFile);
    flushes.send({ id: 1, result: null });
    flushes.flushNow();
    expect(sent).toEqual([{ id: 1, result: null }]);
  });

  it('becomes an error once a flush fails, for what waits and what comes later; notifications are dropped', async () => {
    flushes.note(join(dir, 'gone'));
    flushes.send({ notify: 'changes', payload: 'a' });
    flushes.send({ id: 1, result: null });
    await sentCount(1);
    flushes.send({ id: 2, result: null });
    const refusal = { error: { message: expect.stringMatching(/could not flush its log to disk \(ENOENT\); restart the backend/) } };
    expect(sent).toEqual([{ id: 1, ...refusal }, { id: 2, ...refusal }]);
    expect(() => flushes.flushNow()).toThrow(expect.objectContaining({ code: 'EIO' }));
  });
});
