// Phones: expo-font registers the packaged font files with the system. The web sibling, typefaces.web.ts, loads
// them through the browser's own font loading instead.
import { useFonts } from 'expo-font';

import type { TypefacesLayer } from './types';

export const useTypefaces: TypefacesLayer['useTypefaces'] = useFonts;
