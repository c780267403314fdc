import { copySecret, secretClipboardLifetimeMs } from '../clipboard';

// The browser's clipboard as one text, and the page's standing for reading it.
let held = '';
let readPermission: () => Promise<{ state: string }>;

beforeAll(() => {
  Object.defineProperty(navigator, 'clipboard', {
    configurable: true,
    value: {
      writeText: async (text: string) => {
        held = text;
      },
      readText: async () => held,
    },
  });
  Object.defineProperty(navigator, 'permissions', {
    configurable: true,
    value: { query: () => readPermission() },
  });
});

beforeEach(() => {
  jest.useFakeTimers();
  held = 'before';
});

afterEach(async () => {
  await jest.runOnlyPendingTimersAsync();
  jest.useRealTimers();
});

describe('a copied secret on the web', () => {
  it('is taken off the clipboard at the lifetime where the page may read the clipboard', async () => {
    readPermission = async () => ({ state: 'granted' });
    expect(await copySecret('s3cret')).toBe(true);
    await jest.advanceTimersByTimeAsync(secretClipboardLifetimeMs - 1);
    expect(held).toBe('s3cret');
    await jest.advanceTimersByTimeAsync(1);
    expect(held).toBe('');
  });

  it('leaves what the person copied since, even where the page may read', async () => {
    readPermission = async () => ({ state: 'granted' });
    await copySecret('s3cret');
    held = 'a shopping list';
    await jest.advanceTimersByTimeAsync(secretClipboardLifetimeMs);
    expect(held).toBe('a shopping list');
  });

  it.each([
    ['reading would ask the person', async () => ({ state: 'prompt' })],
    ['reading is denied', async () => ({ state: 'denied' })],
    ['the browser knows no clipboard-read permission', () => Promise.reject(new TypeError('unknown permission'))],
  ])('is left on the clipboard where %s', async (_case, permission) => {
    readPermission = permission;
    await copySecret('s3cret');
    await jest.advanceTimersByTimeAsync(secretClipboardLifetimeMs);
    expect(held).toBe('s3cret');
  });
});
