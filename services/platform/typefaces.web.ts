// Web: each typeface becomes a FontFace of the page's font set, and counts as loaded once its file has loaded. The
// phone sibling, typefaces.ts, uses expo-font. expo-font's web loader adds each face as more text of one <style>
// element, which makes the browser build every face of it anew: faces that had finished loading were back to
// unloaded when the layout drew, so its first screen came up with the text missing until they loaded again.
import { useEffect, useState } from 'react';

import type { TypefacesLayer } from './types';

/** One load per name for the page's life, shared by every layout that asks. */
const loads = new Map<string, Promise<void>>();

function loadTypeface(name: string, source: unknown): Promise<void> {
  let load = loads.get(name);
  if (!load) {
    if (typeof source !== 'string') return Promise.reject(new Error(`Typeface ${name}: the web loads fonts from addresses only`));
    // Until a face has loaded, the browser draws no text in it rather than text in another typeface.
    const face = new FontFace(name, `url(${JSON.stringify(source)})`, { display: 'block' });
    // FontFaceSet is set-like; the DOM types of this TypeScript leave its set methods out.
    const pageFonts = document.fonts as unknown as Set<FontFace>;
    pageFonts.add(face);
    load = face.load().then(() => undefined);
    // A face that failed leaves the page, and the next layout that asks tries afresh.
    load.catch(() => {
      pageFonts.delete(face);
      loads.delete(name);
    });
    loads.set(name, load);
  }
  return load;
}

export const useTypefaces: TypefacesLayer['useTypefaces'] = (files) => {
  const [state, setState] = useState<[boolean, Error | null]>([false, null]);
  useEffect(() => {
    let isCurrent = true;
    Promise.all(Object.entries(files).map(([name, source]) => loadTypeface(name, source)))
      .then(() => isCurrent && setState([true, null]))
      .catch((error: unknown) => isCurrent && setState([false, error instanceof Error ? error : new Error(String(error))]));
    return () => {
      isCurrent = false;
    };
    // The files are fixed for the app's life; a new object for the same files loads nothing new.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return state;
};
