import { act, renderHook } from '@testing-library/react-native';

import { useTypefaces } from '../typefaces';

/** The browser's FontFace, as far as the layer uses it: each face's load is settled by the test. */
class FakeFontFace {
  static made: FakeFontFace[] = [];
  status = 'unloaded';
  private settle = { loaded: () => {}, failed: (_error: Error) => {} };
  private readonly loading = new Promise<FakeFontFace>((resolve, reject) => {
    this.settle = {
      loaded: () => {
        this.status = 'loaded';
        resolve(this);
      },
      failed: (error) => {
        this.status = 'error';
        reject(error);
      },
    };
  });

  constructor(
    readonly family: string,
    readonly source: string,
    readonly descriptors: { display?: string },
  ) {
    FakeFontFace.made.push(this);
  }

  load() {
    return this.loading;
  }

  static named(family: string) {
    const face = FakeFontFace.made.find((f) => f.family === family);
    if (!face) throw new Error(`no face ${family}`);
    return face;
  }

  static async finish(family: string, error?: Error) {
    const face = FakeFontFace.named(family);
    await act(async () => (error ? face.settle.failed(error) : face.settle.loaded()));
  }
}

const pageFonts = new Set<FakeFontFace>();
Object.assign(globalThis, { FontFace: FakeFontFace });
Object.defineProperty(document, 'fonts', { value: pageFonts, configurable: true });

const files = { Jaini: '/fonts/Jaini-Regular.0123.woff2', Fira: '/fonts/FiraMono-Regular.4567.woff2' };

describe('useTypefaces on the web', () => {
  it('adds each face to the page under its name from its address, and reports loaded once every face has loaded', async () => {
    const { result } = await renderHook(() => useTypefaces(files));

    expect(result.current).toEqual([false, null]);
    expect([...pageFonts].map((f) => [f.family, f.source, f.descriptors.display])).toEqual([
      ['Jaini', 'url("/fonts/Jaini-Regular.0123.woff2")', 'block'],
      ['Fira', 'url("/fonts/FiraMono-Regular.4567.woff2")', 'block'],
    ]);

    await FakeFontFace.finish('Jaini');
    expect(result.current).toEqual([false, null]);
    await FakeFontFace.finish('Fira');
    expect(result.current).toEqual([true, null]);
    // Faces that loaded stay loaded: nothing rebuilds them.
    expect([...pageFonts].map((f) => f.status)).toEqual(['loaded', 'loaded']);
  });

  it('reports the error of a face that cannot load, and loads it afresh for the next layout that asks', async () => {
    const failing = { Jaldi: '/fonts/Jaldi-Regular.89ab.woff2' };
    const first = await renderHook(() => useTypefaces(failing));
    const missing = new Error('A network error occurred.');
    await FakeFontFace.finish('Jaldi', missing);
    expect(first.result.current).toEqual([false, missing]);
    expect([...pageFonts].map((f) => f.family)).not.toContain('Jaldi');

    FakeFontFace.made = FakeFontFace.made.filter((f) => f.family !== 'Jaldi');
    const second = await renderHook(() => useTypefaces(failing));
    await FakeFontFace.finish('Jaldi');
    expect(second.result.current).toEqual([true, null]);
  });

  it('refuses a font that is no address', async () => {
    const { result } = await renderHook(() => useTypefaces({ Odd: 42 }));
    await act(async () => {});
    expect(result.current[1]?.message).toBe('Typeface Odd: the web loads fonts from addresses only');
  });
});
