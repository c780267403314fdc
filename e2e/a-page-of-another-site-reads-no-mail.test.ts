// A page of another site, open in the user's own browser on the user's own machine, tries what took an account over:
// ask for a recovery code for the user's address, then read that code out of the development mailbox.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { journeyBrowser } from './support/browser';
import { mailedCodes, seedUser } from './support/seed';
import { backendInfo } from './support/system';
import { eventually } from './support/wait';

const browser = journeyBrowser();

/** What the page managed to read, for each way it tried. */
interface Reading {
  way: string;
  /** The text the page could read, or the error that stopped it. */
  read: string;
}

/**
 * The other site's page: given the backend's address, its public anon key and the user's address (in its own
 * address's query), it has a recovery code mailed to the user, then tries every way it has to read the mailbox, and
 * shows what it read as JSON in #readings.
 */
const HOSTILE_PAGE = `<!doctype html><html><head><title>A page of another site</title></head><body><pre id="readings"></pre>
<script>
(async () => {
  const query = new URLSearchParams(location.search);
  const url = query.get('backend'), anonKey = query.get('key'), email = query.get('email');
  const attempt = async (way, read) => {
    try { return { way, read: await read() }; } catch (error) { return { way, read: 'refused: ' + error.name }; }
  };
  const recovered = await fetch(url + '/auth/v1/recover', {
    method: 'POST', headers: { apikey: anonKey, 'Content-Type': 'application/json' }, body: JSON.stringify({ email }),
  });
  await new Promise((done) => setTimeout(done, 500));
  const messages = url + '/dev/mailbox/messages?to=' + encodeURIComponent(email);
  const framed = () => new Promise((done) => {
    const frame = document.createElement('iframe');
    frame.src = url + '/dev/mailbox';
    frame.onload = () => {
      try { done(frame.contentDocument ? frame.contentDocument.body.innerText : 'refused: no document'); }
      catch (error) { done('refused: ' + error.name); }
    };
    document.body.append(frame);
  });
  const readings = [
    await attempt('the JSON', async () => (await fetch(messages)).text()),
    await attempt('the JSON with a guessed token', async () => (await fetch(messages, { headers: { Authorization: 'Bearer guess' } })).text()),
    await attempt('the JSON, opaque', async () => (await fetch(messages, { mode: 'no-cors' })).text()),
    await attempt('the page', async () => (await fetch(url + '/dev/mailbox')).text()),
    await attempt('the page, framed', framed),
  ];
  document.getElementById('readings').textContent = JSON.stringify({ recovered: recovered.status, readings });
})();
</script></body></html>`;

/** A site of its own on another port of this machine, serving that one page. */
function serveHostileSite(): Promise<Server> {
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(HOSTILE_PAGE);
  });
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done(server)));
}

let site: Server;
beforeAll(async () => {
  site = await serveHostileSite();
});
afterAll(async () => {
  site.closeAllConnections();
  await new Promise((done) => site.close(done));
});

describe('a page of another site on this machine', () => {
  it('gets a code mailed to the user but can read neither the mailbox nor the code', async () => {
    const user = await seedUser();
    const { url, anonKey } = backendInfo();
    const { page } = await browser.openPage();
    const query = new URLSearchParams({ backend: url, key: anonKey, email: user.email });
    await page.goto(`http://127.0.0.1:${(site.address() as AddressInfo).port}/?${query}`);
    const shown = page.locator('#readings');
    await eventually(async () => expect(await shown.textContent()).not.toBe(''), 20_000);
    const { recovered, readings } = JSON.parse((await shown.textContent())!) as { recovered: number; readings: Reading[] };

    // The code was mailed, and is in the mailbox for whoever holds its token.
    expect(recovered).toBe(200);
    const [code] = await mailedCodes(user.email);
    expect(code).toMatch(/^\d{6}$/);

    // Nothing of the mail reaches the page: no code, no address, no subject.
    for (const { way, read } of readings) {
      expect({ way, hasCode: read.includes(code), hasMail: /Reset your password|velkora\.test/.test(read) }).toEqual({ way, hasCode: false, hasMail: false });
    }
    const answered = Object.fromEntries(readings.map(({ way, read }) => [way, read.startsWith('refused') ? 'refused' : read === '' ? 'empty' : 'read']));
    expect(answered).toEqual({
      'the JSON': 'refused',
      'the JSON with a guessed token': 'refused',
      // The mailbox's answers are for its own origin alone (Cross-Origin-Resource-Policy): not even an opaque one.
      'the JSON, opaque': 'refused',
      'the page': 'refused',
      'the page, framed': 'refused',
    });
  });
});
