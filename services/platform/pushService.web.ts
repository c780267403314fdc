// Web: the browser's Notification API asks for permission and shows each push; the token and the deliveries come
// from the push relay, which registers web clients (POST /--/api/v2/push/web-token) and streams the messages sent
// to a token as Server-Sent Events (GET /--/api/v2/push/web-stream?token=T). The token stays in localStorage, so a
// reload keeps the address stored in the user's row. The phone sibling, pushService.ts, uses expo-notifications.
import { pushRelayUrl } from '../settings';
import type { PushServiceLayer } from './types';

const tokenStorageKey = 'velkora.webPushToken';

interface RelayMessage {
  id: string;
  title?: string;
  body?: string;
}

type Listener = (requestId: string) => void;

let presentsInForeground = false;
const receivedListeners = new Set<Listener>();
const responseListeners = new Set<Listener>();
const shownPushes = new Map<string, Notification>();
let stream: { token: string; source: EventSource } | null = null;

/**
 * Set while the page is being left. The browser then ends the stream itself, with the same error a refusal
 * gives; taken for a refusal, it threw the kept token away, so the next load registered a new one while the
 * user's row still named the old one, and the pushes sent meanwhile never reached this browser.
 */
let isPageLeaving = false;
if (typeof window !== 'undefined') {
  window.addEventListener('beforeunload', () => (isPageLeaving = true));
  window.addEventListener('pagehide', () => (isPageLeaving = true));
  window.addEventListener('pageshow', () => (isPageLeaving = false));
}

function notificationApi(): typeof Notification {
  if (typeof Notification === 'undefined') throw new Error('This browser cannot show notifications');
  return Notification;
}

/** The browser's permission in the push service's words. */
function permissionStatus(permission: NotificationPermission): string {
  return permission === 'default' ? 'undetermined' : permission;
}

function storedToken(): string | null {
  try {
    return window.localStorage.getItem(tokenStorageKey);
  } catch {
    return null;
  }
}

async function registerToken(): Promise<string> {
  const response = await fetch(`${pushRelayUrl}/--/api/v2/push/web-token`, { method: 'POST' });
  if (!response.ok) throw new Error(`The push relay refused a web token (${response.status})`);
  const { token } = (await response.json()) as { token?: unknown };
  if (typeof token !== 'string' || !token) throw new Error('The push relay answered no web token');
  window.localStorage.setItem(tokenStorageKey, token);
  return token;
}

function show(message: RelayMessage): void {
  if (!presentsInForeground || notificationApi().permission !== 'granted') return;
  // The id as tag: a push delivered to several tabs of the app is shown once.
  const notification = new Notification(message.title ?? '', { body: message.body, tag: message.id });
  shownPushes.set(message.id, notification);
  notification.onclick = () => {
    window.focus();
    responseListeners.forEach((listener) => listener(message.id));
  };
  notification.onclose = () => {
    if (shownPushes.get(message.id) === notification) shownPushes.delete(message.id);
  };
}

function deliver(data: string): void {
  let message: RelayMessage;
  try {
    message = JSON.parse(data) as RelayMessage;
  } catch {
    return;
  }
  if (typeof message?.id !== 'string') return;
  show(message);
  receivedListeners.forEach((listener) => listener(message.id));
}

/** Follows the deliveries to `token` for the rest of the page's life; the browser reconnects on its own. */
function listenTo(token: string, onRefused: () => void): void {
  if (stream?.token === token) return;
  stream?.source.close();
  const source = new EventSource(`${pushRelayUrl}/--/api/v2/push/web-stream?token=${encodeURIComponent(token)}`);
  stream = { token, source };
  source.onmessage = (event) => deliver(event.data);
  // A stream the relay refuses outright (it no longer knows the token) is closed by the browser for good.
  source.onerror = () => {
    if (source.readyState === EventSource.CLOSED && stream?.source === source && !isPageLeaving) {
      stream = null;
      onRefused();
    }
  };
}

export const setForegroundPresentation: PushServiceLayer['setForegroundPresentation'] = () => {
  presentsInForeground = true;
};

export const getPermissionStatus: PushServiceLayer['getPermissionStatus'] = async () =>
  permissionStatus(notificationApi().permission);

export const requestPermission: PushServiceLayer['requestPermission'] = async () =>
  permissionStatus(await notificationApi().requestPermission());

export const getPushToken: PushServiceLayer['getPushToken'] = async () => {
  const token = storedToken() ?? (await registerToken());
  listenTo(token, () => {
    // The relay lost the token (a fresh backend): register anew, so the next stored token reaches this page. The
    // kept token is replaced only by the new one, never dropped before it has arrived.
    registerToken()
      .then((fresh) => listenTo(fresh, () => {}))
      .catch(() => {});
  });
  return token;
};

export const addReceivedListener: PushServiceLayer['addReceivedListener'] = (onReceived) => {
  receivedListeners.add(onReceived);
  return () => receivedListeners.delete(onReceived);
};

export const addResponseListener: PushServiceLayer['addResponseListener'] = (onResponse) => {
  responseListeners.add(onResponse);
  return () => responseListeners.delete(onResponse);
};

export const dismiss: PushServiceLayer['dismiss'] = async (requestId) => {
  shownPushes.get(requestId)?.close();
  shownPushes.delete(requestId);
};
