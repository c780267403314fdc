// The typefaces' files on phones: the full TrueType files, bundled with the app. The web loads WOFF2 subsets
// instead (fontFiles.web.ts).
import type { FontSource } from 'expo-font';

import type { TypefaceName } from './fonts';

export const fontFiles: Record<TypefaceName, FontSource> = {
  Jaini: require('../assets/fonts/Jaini/Jaini-Regular.ttf'),
  Jaldi: require('../assets/fonts/Jaldi/Jaldi-Regular.ttf'),
  'Jaldi-bold': require('../assets/fonts/Jaldi/Jaldi-Bold.ttf'),
  Fira: require('../assets/fonts/Fira_Mono/FiraMono-Regular.ttf'),
};
