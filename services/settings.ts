/**
 * Settings of the build, read once from EXPO_PUBLIC_* variables. Expo inlines only literal
 * `process.env.EXPO_PUBLIC_<NAME>` reads, so each variable is spelt out below. Every address defaults to the local
 * backend; its anon key is handed over by `npm start`.
 */
import Constants from 'expo-constants';
import { Platform } from 'react-native';

const localBackendPort = 54321;

/**
 * Every local backend makes keys of its own on its first start, so no key can be built in: `npm start` hands the
 * running backend's anon key to the build. Without one the backend refuses every request as "Invalid API key",
 * which names the missing setting plainly.
 */
const anonKeyNotSet = 'anon-key-not-set';

/**
 * The local backend in development, on the machine that serves the app. `npm start` hands over its address (the
 * LAN address), which a phone uses as it is, else a phone reaches the host it loaded the bundle from. A web page
 * reaches it on the host the page came from, on the same port: the LAN address breaks a page opened at localhost
 * when the network changes or the port is firewalled.
 */
function localBackendUrl(): string {
  const handedOver = process.env.EXPO_PUBLIC_LOCAL_BACKEND_URL;
  if (Platform.OS === 'web') {
    const port = (handedOver && /:(\d+)\/*$/.exec(handedOver)?.[1]) || `${localBackendPort}`;
    const pageHost = typeof location === 'undefined' ? '' : location.hostname;
    return `http://${hostInUrl(pageHost || 'localhost')}:${port}`;
  }
  if (handedOver) return handedOver;
  const hostUri = __DEV__ ? Constants.expoConfig?.hostUri : undefined;
  const host = hostUri?.split('/')[0].split(':')[0];
  return `http://${host || 'localhost'}:${localBackendPort}`;
}

/** IPv6 addresses go in brackets in a URL; `location.hostname` already has them. */
function hostInUrl(host: string): string {
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

function setting(value: string | undefined, fallback: string): string {
  return value ? value : fallback;
}

/** The backend project address. */
export const supabaseUrl = withoutTrailingSlash(setting(process.env.EXPO_PUBLIC_SUPABASE_URL, localBackendUrl()));

/** The backend project's anonymous (public) API key. */
export const supabaseAnonKey = setting(process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY, anonKeyNotSet);

/** Base address of the push relay; the app posts to `<base>/--/api/v2/push/send`. */
export const pushRelayUrl = withoutTrailingSlash(setting(process.env.EXPO_PUBLIC_PUSH_RELAY_URL, supabaseUrl));

/** Base address of the account-deletion service; the app posts to `<base>/delete-user`. */
export const deleteServiceUrl = withoutTrailingSlash(
  setting(process.env.EXPO_PUBLIC_DELETE_SERVICE_URL, `${supabaseUrl}/functions/v1`),
);

/** The picture in the Home screen's banner. */
export const homeHeroUrl = setting(process.env.EXPO_PUBLIC_HOME_HERO_URL, `${supabaseUrl}/dev/hero/home.jpg`);

/** The picture in the banner of both cipher screens. */
export const cipherHeroUrl = setting(process.env.EXPO_PUBLIC_CIPHER_HERO_URL, `${supabaseUrl}/dev/hero/cipher.jpg`);

/** The author's portfolio page, opened from the Home screen. */
export const portfolioUrl = setting(process.env.EXPO_PUBLIC_PORTFOLIO_URL, `${supabaseUrl}/dev/portfolio`);

/** The name of the author the Home screen introduces; empty (the default) lets the Velkora team speak instead. */
export const authorName = (process.env.EXPO_PUBLIC_AUTHOR_NAME ?? '').trim();

const fiveMinutesMs = 5 * 60 * 1000;

function positiveMs(value: string | undefined, fallback: number): number {
  const ms = Number(value);
  return value && Number.isSafeInteger(ms) && ms > 0 ? ms : fallback;
}

/** How long the app may be away (in the background, a hidden page) before the app lock locks it again. */
export const relockAfterAwayMs = positiveMs(process.env.EXPO_PUBLIC_RELOCK_AFTER_MS, fiveMinutesMs);
