// The web loads WOFF2 subsets from public/fonts, which the page preloads while the app's code is still on its way.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { fontFiles, Fonts } from '../fonts';

const publicDir = join(__dirname, '../../public');
const indexHtml = readFileSync(join(publicDir, 'index.html'), 'utf8');

/** The addresses that public/index.html preloads as fonts. */
const preloaded = [...indexHtml.matchAll(/<link rel="preload" href="([^"]+)" as="font" type="font\/woff2" crossorigin \/>/g)].map(
  (match) => match[1],
);

describe('the typefaces on the web', () => {
  it.each([
    [Fonts.display, 'Jaini-Regular'],
    [Fonts.body, 'Jaldi-Regular'],
    [Fonts.bodyBold, 'Jaldi-Bold'],
    [Fonts.mono, 'FiraMono-Regular'],
  ])('loads %s from a WOFF2 file of %s named by its content hash', (name, file) => {
    const address = fontFiles[name];
    expect(typeof address).toBe('string');
    const match = new RegExp(`^/fonts/${file}\\.([0-9a-f]{32})\\.woff2$`).exec(address as string);
    expect(match).not.toBeNull();

    const bytes = readFileSync(join(publicDir, address as string));
    expect(bytes.subarray(0, 4).toString('latin1')).toBe('wOF2');
    // The backend lets browsers keep hashed names for good: a changed font under its old name would never reach them.
    expect(createHash('md5').update(bytes).digest('hex')).toBe(match?.[1]);
  });

  it('has public/index.html preload exactly the four font files', () => {
    expect(preloaded.sort()).toEqual(Object.values(fontFiles).sort());
  });
});
