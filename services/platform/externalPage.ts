// Phones: the system's URL opener shows the page in the browser, beside the app. The web sibling,
// externalPage.web.ts, opens a new tab instead of replacing the app.
import * as Linking from 'expo-linking';

import type { ExternalPageLayer } from './types';

const externalPage: ExternalPageLayer = {
  async openExternalPage(url) {
    await Linking.openURL(url);
  },
};

export const { openExternalPage } = externalPage;
