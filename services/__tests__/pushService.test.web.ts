/**
 * The web push layer over the browser's Notification API and the push relay's token and stream. The browser's
 * classes and the relay's two answers are stand-ins here; the journeys run the real ones in Chromium.
 */
import type * as PushLayer from '../platform/pushService';

const relayTokens: string[] = [];

class FakeEventSource {
  static readonly CLOSED = 2;
  static opened: FakeEventSource[] = [];
  readyState = 1;
  onmessage: ((event: { data: string }) => void) | null = null;
  onerror: (() => void) | null = null;
  constructor(readonly url: string) {
    FakeEventSource.opened.push(this);
  }
  close() {
    this.readyState = FakeEventSource.CLOSED;
  }
  deliver(message: object) {
    this.onmessage?.({ data: JSON.stringify(message) });
  }
  /** The relay answers the stream with an error status: the browser gives up on it. */
  refuse() {
    this.readyState = FakeEventSource.CLOSED;
    this.onerror?.();
  }
}

class FakeNotification {
  static permission: NotificationPermission = 'default';
  static requestPermission = jest.fn(async () => FakeNotification.permission);
  static shown: FakeNotification[] = [];
  onclick: (() => void) | null = null;
  onclose: (() => void) | null = null;
  close = jest.fn(() => this.onclose?.());
  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    FakeNotification.shown.push(this);
  }
}

function loadLayer(): typeof PushLayer {
  let layer!: typeof PushLayer;
  // A fresh module is a fresh page: only localStorage carries over.
  jest.isolateModules(() => {
    layer = jest.requireActual('../platform/pushService');
  });
  return layer;
}

const lastStream = () => FakeEventSource.opened[FakeEventSource.opened.length - 1];

beforeEach(() => {
  window.localStorage.clear();
  relayTokens.length = 0;
  FakeEventSource.opened = [];
  FakeNotification.shown = [];
  FakeNotification.permission = 'default';
  Object.assign(globalThis, { EventSource: FakeEventSource, Notification: FakeNotification });
  globalThis.fetch = jest.fn(async (url: string | URL | Request) => {
    expect(String(url)).toMatch(/\/--\/api\/v2\/push\/web-token$/);
    const token = `ExponentPushToken[web-${relayTokens.length + 1}-abcdefghijklmnopqrstuv]`;
    relayTokens.push(token);
    return { ok: true, status: 200, json: async () => ({ token }) } as Response;
  }) as typeof fetch;
});

describe('permission', () => {
  it.each<[NotificationPermission, string]>([
    ['default', 'undetermined'],
    ['granted', 'granted'],
    ['denied', 'denied'],
  ])('reads the browser permission %j as %j', async (browser, status) => {
    FakeNotification.permission = browser;
    const layer = loadLayer();
    expect(await layer.getPermissionStatus()).toBe(status);
    expect(await layer.requestPermission()).toBe(status);
  });

  it('fails, so registration ends quietly, where the browser has no Notification API', async () => {
    delete (globalThis as { Notification?: unknown }).Notification;
    await expect(loadLayer().getPermissionStatus()).rejects.toThrow('cannot show notifications');
  });
});

describe('the token', () => {
  it('is registered once and kept, so a reload of the page answers the same one', async () => {
    const first = await loadLayer().getPushToken();
    const afterReload = await loadLayer().getPushToken();
    expect(afterReload).toBe(first);
    expect(relayTokens).toEqual([first]);
    expect(lastStream().url).toContain(`/--/api/v2/push/web-stream?token=${encodeURIComponent(first)}`);
  });

  it('is registered anew when the relay no longer knows the kept one', async () => {
    window.localStorage.setItem('velkora.webPushToken', 'ExponentPushToken[forgotten-by-the-relay-1234]');
    await loadLayer().getPushToken();
    lastStream().refuse();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(relayTokens).toHaveLength(1);
    expect(window.localStorage.getItem('velkora.webPushToken')).toBe(relayTokens[0]);
    expect(lastStream().url).toContain(encodeURIComponent(relayTokens[0]));
  });

  it('is kept when the browser ends the stream because the page is being left', async () => {
    const layer = loadLayer();
    const token = await layer.getPushToken();

    window.dispatchEvent(new Event('pagehide'));
    lastStream().refuse();
    await new Promise((resolve) => setTimeout(resolve, 0));

    expect(relayTokens).toEqual([token]);
    expect(window.localStorage.getItem('velkora.webPushToken')).toBe(token);
    window.dispatchEvent(new Event('pageshow'));
  });
});

describe('deliveries', () => {
  async function listening() {
    FakeNotification.permission = 'granted';
    const layer = loadLayer();
    const received: string[] = [];
    const tapped: string[] = [];
    layer.addReceivedListener((id) => received.push(id));
    layer.addResponseListener((id) => tapped.push(id));
    await layer.getPushToken();
    return { layer, received, tapped, stream: lastStream() };
  }

  it('hands each push to the listeners, and shows it once the presentation is set', async () => {
    const { layer, received, stream } = await listening();
    stream.deliver({ id: 'push-1', title: 'Hidden', body: 'before the policy' });
    layer.setForegroundPresentation();
    stream.deliver({ id: 'push-2', title: 'Hello', body: 'Welcome back', sound: 'default' });
    expect(received).toEqual(['push-1', 'push-2']);
    expect(FakeNotification.shown.map((n) => [n.title, n.options])).toEqual([
      ['Hello', { body: 'Welcome back', tag: 'push-2' }],
    ]);
  });

  it('reports a tap on a shown push and closes it on dismissal', async () => {
    const { layer, tapped, stream } = await listening();
    layer.setForegroundPresentation();
    stream.deliver({ id: 'push-1', title: 'Hi' });
    const [shown] = FakeNotification.shown;
    window.focus = jest.fn();
    shown.onclick?.();
    expect(tapped).toEqual(['push-1']);
    await layer.dismiss('push-1');
    expect(shown.close).toHaveBeenCalled();
    await expect(layer.dismiss('never-shown')).resolves.toBeUndefined();
  });

  it('ignores what is not a push message', async () => {
    const { received, stream } = await listening();
    stream.onmessage?.({ data: 'not json' });
    stream.deliver({ title: 'no id' });
    expect(received).toEqual([]);
  });

  it('stops handing pushes to a removed listener', async () => {
    FakeNotification.permission = 'granted';
    const layer = loadLayer();
    const received: string[] = [];
    const remove = layer.addReceivedListener((id) => received.push(id));
    await layer.getPushToken();
    remove();
    lastStream().deliver({ id: 'push-1' });
    expect(received).toEqual([]);
  });
});
