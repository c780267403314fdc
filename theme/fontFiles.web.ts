// The typefaces' files on the web: Latin subsets as WOFF2 (about 90 KiB for all four, against 1.1 MiB of TrueType),
// served from public/fonts under names that carry their content's hash (scripts/make-fonts.sh), so that
// public/index.html can preload them while the app's code is still loading and browsers may keep them for good.
// Phones keep the full TrueType files (fontFiles.ts). Text outside the subsets falls back to the browser's own
// typefaces, glyph by glyph.
import type { TypefaceName } from './fonts';

export const fontFiles: Record<TypefaceName, string> = {
  Jaini: '/fonts/Jaini-Regular.c736017e6c694bf7b41f881186c8e5e3.woff2',
  Jaldi: '/fonts/Jaldi-Regular.b6102ebb294a6798330f78a02cd98e6c.woff2',
  'Jaldi-bold': '/fonts/Jaldi-Bold.8dd8c167551f62e3b3d2effba5f195c0.woff2',
  Fira: '/fonts/FiraMono-Regular.58859316030d0ed07433786a1f808f95.woff2',
};
