// The in-memory store keeps the bytes of uploads under way within its allowance: an upload that declared its size
// gets that room at once or is refused before its first byte, and finished or dropped blobs give their room back.
import { MemoryBlobStore, newVersion, UploadMemoryFullError } from '../blobStore';

const bytes = (n: number) => Buffer.alloc(n, 1);

describe('the in-memory blob store', () => {
  it('refuses an upload whose declared size does not fit beside those under way, until one of them ends', async () => {
    const store = new MemoryBlobStore(10);
    const first = await store.create(newVersion(), 6);
    await expect(store.create(newVersion(), 6)).rejects.toBeInstanceOf(UploadMemoryFullError);
    await first.write(bytes(6));
    await first.finish();
    const second = await store.create(newVersion(), 6);
    await second.abort();
    await expect(store.create(newVersion(), 10)).resolves.toBeDefined();
  });

  it('counts the bytes of an upload that declared no size as they come', async () => {
    const store = new MemoryBlobStore(10);
    const blob = await store.create(newVersion(), null);
    await blob.write(bytes(4));
    await blob.write(bytes(4));
    await expect(blob.write(bytes(4))).rejects.toBeInstanceOf(UploadMemoryFullError);
    await expect(store.create(newVersion(), 3)).rejects.toBeInstanceOf(UploadMemoryFullError);
    await blob.abort();
    await expect(store.create(newVersion(), 10)).resolves.toBeDefined();
  });

  it('keeps a finished blob whole and shows none of an unfinished one', async () => {
    const store = new MemoryBlobStore();
    const [kept, dropped] = [newVersion(), newVersion()];
    const blob = await store.create(kept, null);
    await blob.write(Buffer.from('ab'));
    await blob.write(Buffer.from('cd'));
    expect(await store.get(kept)).toBeNull();
    await blob.finish();
    const other = await store.create(dropped, 2);
    await other.write(Buffer.from('xy'));
    await other.abort();
    expect((await store.get(kept))?.toString()).toBe('abcd');
    expect(await store.versions()).toEqual([kept]);
  });
});
