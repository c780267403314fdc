// The development mailbox holds codes that sign an account in: it answers only a caller that shows its token, and no
// development page may be read by a page of another origin. The API keeps answering any origin, as Supabase's does.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startBackend } from '../index';
import { MAILBOX_TOKEN_FILE } from '../secrets';
import { backendForFile, client, raw } from './support/backend';
import { runBackendProcess } from './support/backendProcess';

/**
 * Sends sign-up and reset mail through a running backend, then asks for the mailbox with and
 * without its token, and sets the cross-origin headers of the development pages against those of
 * the API. The first group reads mail sent once in `beforeAll`, so its tests only look and do not
 * send. The last two groups start backends of their own, to see whether the token survives a
 * restart and whether the printed address works, and stop them again. The mail limits are raised
 * to 100 a minute.
 */
const backend = backendForFile({ rateLimits: { emailsPerRecipient: { limit: 100, perSeconds: 60 }, emailsInAll: { limit: 100, perSeconds: 60 } } });

const ORIGIN = { Origin: 'http://127.0.0.1:9' };

/**
 * The sign-up comes first because a reset code needs an account to go to.
 */
async function mailTo(email: string): Promise<void> {
  const visitor = client(backend.current);
  await visitor.auth.signUp({ email, password: 'correct horse' });
  const { error } = await visitor.auth.resetPasswordForEmail(email);
  expect(error).toBeNull();
}

describe('the development mailbox', () => {
  const email = `mailed-${Date.now()}@example.com`;
  beforeAll(() => mailTo(email));

  // The wrong token differs from the real one in its last character alone: a final A becomes B,
  // anything else becomes A. Length and all other characters still match.
  it.each([
    ['no token', (_token: string) => ({})],
    ['a wrong token', (token: string) => ({ Authorization: `Bearer ${token.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A'))}` })],
    ['the anon key', () => ({ Authorization: `Bearer ${backend.current.anonKey}` })],
  ])('refuses the mail as JSON to a caller with %s', async (_case, headers) => {
    const answer = await raw(backend.current, `/dev/mailbox/messages?to=${email}`, { key: null, headers: headers(backend.current.mailboxToken) });
    expect(answer.status).toBe(401);
    const text = await answer.text();
    expect(text).toMatch(/needs its token/);
    // No run of six digits may appear, the shape of a code, so the refusal itself gives none away.
    expect(text).not.toMatch(/\d{6}/);
  });

  it('refuses the page without its token, and names where to find it', async () => {
    const answer = await raw(backend.current, '/dev/mailbox', { key: null });
    expect(answer.status).toBe(401);
    const page = await answer.text();
    expect(page).toContain('/dev/mailbox?token=');
    expect(page).not.toContain('Reset your password');
  });

  it('hands the mail to a caller that shows the token, as bearer token or in the address', async () => {
    const { mailboxToken } = backend.current;
    const asBearer = await raw(backend.current, `/dev/mailbox/messages?to=${email}`, { key: null, headers: { Authorization: `Bearer ${mailboxToken}` } });
    expect(asBearer.status).toBe(200);
    const { messages } = (await asBearer.json()) as { messages: { code?: string }[] };
    // The page below must show this same code, which ties both views to the same mail.
    expect(messages[0].code).toMatch(/^\d{6}$/);

    const page = await raw(backend.current, `/dev/mailbox?token=${mailboxToken}`, { key: null });
    expect(page.status).toBe(200);
    expect(await page.text()).toContain(messages[0].code);
    expect(backend.current.mailboxUrl).toBe(`${backend.current.url}/dev/mailbox?token=${mailboxToken}`);
  });

  it.each(['/dev/mailbox/messages', '/dev/mailbox', '/dev/hero/home.jpg', '/dev/portfolio'])(
    'answers %s without any CORS header, and refuses its preflight',
    async (path) => {
      // The token is sent along so that each path answers 200; the missing headers are then those
      // of a page really served, not of a refusal.
      const headers = { ...ORIGIN, Authorization: `Bearer ${backend.current.mailboxToken}` };
      const answer = await raw(backend.current, `${path}?token=${backend.current.mailboxToken}`, { key: null, headers });
      expect(answer.status).toBe(200);
      expect([...answer.headers.keys()].filter((name) => name.startsWith('access-control-'))).toEqual([]);

      // Carries no token, as a browser's preflight would not. Without a passing preflight the
      // browser never sends the cross-origin request with its Authorization header.
      const preflight = await raw(backend.current, path, {
        method: 'OPTIONS',
        key: null,
        headers: { ...ORIGIN, 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'authorization' },
      });
      expect(preflight.status).toBe(404);
      expect([...preflight.headers.keys()].filter((name) => name.startsWith('access-control-'))).toEqual([]);
    },
  );

  it('forbids other origins to frame or embed the mailbox', async () => {
    const answer = await raw(backend.current, `/dev/mailbox?token=${backend.current.mailboxToken}`, { key: null });
    // The first and last header stop framing, the middle one stops other origins from loading the
    // answer as a subresource.
    expect(answer.headers.get('x-frame-options')).toBe('DENY');
    expect(answer.headers.get('cross-origin-resource-policy')).toBe('same-origin');
    expect(answer.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
  });

  it('keeps answering the API to any origin, preflight included', async () => {
    const preflight = await raw(backend.current, '/rest/v1/passwords', {
      method: 'OPTIONS',
      headers: { ...ORIGIN, 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'apikey' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    const answer = await raw(backend.current, '/auth/v1/health', { headers: ORIGIN });
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('the mailbox token', () => {
  it('is the data folder’s own, kept owner-only across starts; a backend in memory makes a fresh one', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'velkora-mailbox-'));
    try {
      const first = await startBackend({ port: 0, dataDir, quiet: true });
      const token = first.mailboxToken;
      await first.stop();
      // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600, read and write
      // for the owner alone.
      expect(statSync(join(dataDir, MAILBOX_TOKEN_FILE)).mode & 0o777).toBe(0o600);
      // The first backend has stopped by now, so an equal token can only have come from the data
      // folder.
      const again = await startBackend({ port: 0, dataDir, quiet: true });
      expect(again.mailboxToken).toBe(token);
      await again.stop();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
    expect(backend.current.mailboxToken).toMatch(/^[A-Za-z0-9_-]{32}$/);
    const other = await startBackend({ port: 0, memory: true, quiet: true });
    expect(other.mailboxToken).not.toBe(backend.current.mailboxToken);
    await other.stop();
  });
});

describe('the mailbox address a backend prints', () => {
  it('opens the mailbox on this machine, also when the backend listens on every interface', async () => {
    const started = runBackendProcess(['--port', '0', '--memory', '--host', '0.0.0.0']);
    try {
      const { mailboxUrl: printed } = await started.ready;
      expect(printed).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/dev\/mailbox\?token=[\w-]{32}$/);
      const page = await fetch(printed);
      expect(page.status).toBe(200);
      // A fresh backend in memory holds no mail, so this text shows that the printed token opened
      // the mailbox itself.
      expect(await page.text()).toContain('No mail yet.');
    } finally {
      await started.stop();
    }
  });
});
