// Web: a new tab, so the app keeps its place and its state (the URL opener would replace the app's page, and Back
// would load it anew). The page gets no handle on the app's tab. The phone sibling, externalPage.ts, uses the
// system's URL opener.
import type { ExternalPageLayer } from './types';

const externalPage: ExternalPageLayer = {
  async openExternalPage(url) {
    window.open(url, '_blank', 'noopener,noreferrer');
  },
};

export const { openExternalPage } = externalPage;
