// What the backend answers is on stable storage before the answer leaves: the log holding a commit is flushed, a
// stored object's file and then its folder are flushed, the secrets are flushed before they are used. Seen from the
// outside: the backend process runs under strace, a client writes through it, and the kernel's record of the
// process's calls must show each flush before the answer it stands behind. A kill loses nothing either way; what a
// missing flush loses is lost to a power cut, which no test can pull, so the order of the calls is what is held.
import { mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { describeOnPGlite, entry, newUser } from './support/backend';
import { runBackendProcess } from './support/backendProcess';
import { isFlush, isWrite, readTrace, signalTraced, straceCommand, straceWorks, type SystemCall } from './support/syscallTrace';

jest.setTimeout(120_000);

const WRITES = 20;
const WAL_SEGMENT = /\/pg_wal\/[0-9A-F]{24}$/;
/** Where the cluster records its last checkpoint, once the files that checkpoint wrote are to be trusted. */
const CONTROL_FILE = /\/postgres\/global\/pg_control$/;
const CLUSTER_FILE = /\/postgres\//;
/**
 * Files no start trusts, so never flushed: caches and statistics that a start after a crash removes, the
 * subtransaction map that every start clears, and the settings file PGlite writes anew before every start.
 */
const REMADE_AFTER_A_CRASH = /\/pg_internal\.init(\.\d+)?$|\/pg_stat(_tmp)?\/|\/pg_subtrans\/|\/postgres\/postgresql\.conf$/;
/** The cluster's files that must be on stable storage by the time they are trusted. */
const kept = (write: SystemCall) => !REMADE_AFTER_A_CRASH.test(write.target!);

let parent: string;
let dataDir: string;
let calls: SystemCall[];
/** How many answers the backend gave before the writes side by side began. */
let answersOneByOne: number;

/** The backend's successful answers: the status line of an HTTP response written to a client's socket. */
function answers(): SystemCall[] {
  return calls.filter((call) => isWrite(call) && call.target?.startsWith('TCP:') && /^\d+<[^\n]*?>, (\[\{iov_base=)?"HTTP\/1\.1 2/.test(call.args));
}

/** The writes to files whose path matches `pattern`. */
function writesTo(pattern: RegExp): SystemCall[] {
  return calls.filter((call) => isWrite(call) && pattern.test(call.target ?? ''));
}

/** Those of `writes` that had returned by `moment` with no flush of their file between (one flush covers many). */
function unflushedAt(writes: SystemCall[], moment: number): SystemCall[] {
  return writes.filter(
    (write) =>
      write.returned < moment &&
      !calls.some((flush) => isFlush(flush) && flush.target === write.target && flush.started > write.returned && flush.returned < moment),
  );
}

/** The first successful flush of `target` that began after `after`. */
function flushAfter(target: string, after: number): SystemCall | undefined {
  return calls.find((call) => isFlush(call) && call.target === target && call.started > after);
}

/** The labels of the steps that happened, in the order they happened (a step that never happened is left out). */
function inOrder(steps: [label: string, at: number | undefined][]): string[] {
  return steps
    .filter((step): step is [string, number] => step[1] !== undefined)
    .sort((a, b) => a[1] - b[1])
    .map(([label]) => label);
}

/** The steps of a file put in place by a rename: its bytes, its flush, the rename, its folder's flush, the next answer. */
function renamedIntoPlace(rename: SystemCall, folder: string): string[] {
  const [temporary] = rename.paths;
  const written = calls.filter((call) => isWrite(call) && call.target === temporary && call.returned < rename.started).pop();
  const nextAnswer = answers().find((call) => call.started > rename.returned);
  return inOrder([
    ['bytes written', written?.returned],
    ['file flushed', written && flushAfter(temporary, written.returned)?.returned],
    ['renamed', rename.returned],
    ['folder flushed', flushAfter(folder, rename.returned)?.returned],
    ['answered', nextAnswer?.started],
  ]);
}

const renames = (pattern: RegExp) => calls.filter((call) => call.name.startsWith('rename') && call.result === '0' && pattern.test(call.paths[0] ?? ''));

describeOnPGlite('what the backend acknowledges', () => {
  beforeAll(async () => {
    if (!straceWorks()) throw new Error("these tests trace a backend process with strace: install Debian's strace package");
    parent = realpathSync(mkdtempSync(join(tmpdir(), 'velkora-durable-')));
    dataDir = join(parent, 'data');
    mkdirSync(dataDir);
    const traceFile = join(parent, 'trace');
    const backend = runBackendProcess(['--port', '0', '--data-dir', dataDir], straceCommand(traceFile));
    try {
      const address = await backend.ready;
      const ana = await newUser(address, 'ana');
      for (let i = 0; i < WRITES; i++) {
        const { error } = await ana.client.from('passwords').insert(entry(ana.id, `Mail ${i}`));
        expect(error).toBeNull();
      }
      answersOneByOne = 2 + WRITES;
      // Side by side, as many clients write: their commits may share flushes, never answer ahead of one.
      const together = await Promise.all(Array.from({ length: WRITES }, (_, i) => ana.client.from('passwords').insert(entry(ana.id, `Bank ${i}`))));
      expect(together.map(({ error }) => error)).toEqual(together.map(() => null));
      const upload = await ana.client.storage.from('user_profiles').upload(`${ana.id}/avatar.png`, Buffer.from('png bytes'), { contentType: 'image/png' });
      expect(upload.error).toBeNull();
    } finally {
      if (backend.child.exitCode === null) signalTraced(backend.child.pid!);
      await backend.exited;
    }
    calls = readTrace(readFileSync(traceFile, 'utf8'));
  });

  afterAll(() => {
    if (parent) rmSync(parent, { recursive: true, force: true });
  });

  it('answers a write only once every log write before the answer is flushed, each write by a flush of its own', () => {
    // One write at a time (the sign-up, the profile, the inserts), the log written before an answer is that
    // write's own; side by side, the next commits write theirs while the answer waits for its flush.
    const walWrites = writesTo(WAL_SEGMENT);
    const replies = answers();
    expect(replies.length).toBeGreaterThanOrEqual(answersOneByOne + WRITES);
    const unflushedAtAnswer = replies
      .slice(0, answersOneByOne)
      .map((reply, answer) => ({ answer, unflushed: unflushedAt(walWrites, reply.started).length }))
      .filter(({ unflushed }) => unflushed > 0);
    expect(unflushedAtAnswer).toEqual([]);

    // Not vacuous: each insert's answer has a flush of the log of its own since the answer before it.
    const flushedSincePrevious = replies.filter((reply, index) => {
      const previous = index === 0 ? -1 : replies[index - 1].started;
      return calls.some((call) => isFlush(call) && WAL_SEGMENT.test(call.target ?? '') && call.started > previous && call.returned < reply.started);
    });
    expect(flushedSincePrevious.length).toBeGreaterThanOrEqual(WRITES);
  });

  it('answers writes side by side only as the flushes of the log keep up with them', () => {
    // Each commit writes its own log (one transaction at a time), so n answers need n log writes flushed.
    const walWrites = writesTo(WAL_SEGMENT);
    const since = answers()[answersOneByOne - 1].started;
    const replies = answers().slice(answersOneByOne, answersOneByOne + WRITES);
    const outrun = replies
      .map((reply, answer) => ({
        answer,
        flushed: walWrites.filter((write) => write.started > since && unflushedAt([write], reply.started).length === 0).length,
      }))
      .filter(({ answer, flushed }) => flushed < answer + 1);
    expect(outrun).toEqual([]);
  });

  it("flushes a new cluster's files before it commits anything in them", () => {
    // Whatever is written after the first flush of the log is Postgres's own, flushed by its rules (below).
    const firstLogFlush = calls.find((call) => isFlush(call) && WAL_SEGMENT.test(call.target ?? ''));
    if (!firstLogFlush) throw new Error('the log was never flushed');
    const unpacked = writesTo(CLUSTER_FILE).filter((write) => write.returned < firstLogFlush.started && kept(write));
    expect(unpacked.length).toBeGreaterThan(100);
    const firstCommit = calls.find((call) => isFlush(call) && WAL_SEGMENT.test(call.target ?? '') && call.started > firstLogFlush.returned);
    expect(unflushedAt(unpacked, firstCommit?.started ?? Infinity).map((write) => write.target)).toEqual([]);
  });

  it('flushes the data files a checkpoint wrote before the checkpoint is recorded', () => {
    // The last record is the checkpoint of the shutdown; the files written since the first answer are the ones the
    // requests changed.
    const recorded = writesTo(CONTROL_FILE).pop()!;
    const [first] = answers();
    const dataWrites = writesTo(CLUSTER_FILE).filter((write) => write.started > first.started && !WAL_SEGMENT.test(write.target!) && kept(write));
    expect(dataWrites.length).toBeGreaterThan(0);
    expect(unflushedAt(dataWrites, recorded.started).map((write) => write.target)).toEqual([]);
  });

  it("answers an upload once its bytes are flushed, then renamed into place and their folder flushed", () => {
    const placed = renames(/\/storage\/\.tmp-[^/]+$/);
    expect(placed).toHaveLength(1);
    expect(renamedIntoPlace(placed[0], join(dataDir, 'storage'))).toEqual(['bytes written', 'file flushed', 'renamed', 'folder flushed', 'answered']);
  });

  it('keeps the secrets the same way before it answers anyone', () => {
    const placed = renames(/\/secrets\.json\.\d+\.tmp$/);
    expect(placed).toHaveLength(1);
    expect(renamedIntoPlace(placed[0], dataDir)).toEqual(['bytes written', 'file flushed', 'renamed', 'folder flushed', 'answered']);
  });
});
