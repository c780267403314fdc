// /dev/mailbox (a page) and /dev/mailbox/messages (JSON, `?to=` filters by recipient). Mail carries codes that
// sign an account in, so only callers on this machine may read it, even when the backend listens on the LAN, and
// only those that show the mailbox's token (`?token=`, or `Authorization: Bearer` for the JSON): a page the user's
// browser opens from another site runs on this machine too. The backend prints the page's address with the token.
// The answers carry no CORS headers (app.ts) and may be neither framed nor embedded by another origin.
import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { bearerOf } from '../gateway';
import { clientAddress } from '../http/clientAddress';
import { sendJson, sendText } from '../http/respond';
import type { Mail, Mailbox } from './mailbox';

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

const PRIVATE_ANSWER = {
  'Cache-Control': 'no-store',
  'Cross-Origin-Resource-Policy': 'same-origin',
  'X-Frame-Options': 'DENY',
  'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
  'Referrer-Policy': 'no-referrer',
  'X-Content-Type-Options': 'nosniff',
};

const TOKEN_NEEDED =
  'The mailbox needs its token: open the mailbox address the backend printed when it started (/dev/mailbox?token=…), ' +
  'or send the token as Authorization: Bearer';

/** The address of the mailbox page that opens it, as printed at start. */
export function mailboxPageUrl(backendUrl: string, token: string): string {
  return `${backendUrl}/dev/mailbox?token=${token}`;
}

export function isMailboxPath(pathname: string): boolean {
  const path = pathname.replace(/\/+$/, '');
  return path === '/dev/mailbox' || path === '/dev/mailbox/messages';
}

export function serveMailbox(req: IncomingMessage, res: ServerResponse, url: URL, mailbox: Mailbox): boolean {
  const path = url.pathname.replace(/\/+$/, '');
  if (!isMailboxPath(path)) return false;
  if (!LOOPBACK.has(clientAddress(req))) return false;
  const isJson = path === '/dev/mailbox/messages';
  if (!showsToken(req, url, mailbox.token)) {
    if (isJson) sendJson(res, 401, { message: TOKEN_NEEDED }, PRIVATE_ANSWER);
    else sendText(res, 401, lockedPage(), { ...PRIVATE_ANSWER, 'Content-Type': 'text/html; charset=utf-8' });
    return true;
  }
  const mails = mailbox.list(url.searchParams.get('to') ?? undefined);
  if (isJson) {
    sendJson(res, 200, { messages: mails }, PRIVATE_ANSWER);
  } else {
    sendText(res, 200, mailboxPage(mails), { ...PRIVATE_ANSWER, 'Content-Type': 'text/html; charset=utf-8' });
  }
  return true;
}

function showsToken(req: IncomingMessage, url: URL, token: string): boolean {
  const shown = Buffer.from(url.searchParams.get('token') ?? bearerOf(req) ?? '', 'utf8');
  const wanted = Buffer.from(token, 'utf8');
  return shown.length === wanted.length && timingSafeEqual(shown, wanted);
}

function page(body: string, refresh: boolean): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Velkora mailbox</title>
${refresh ? '<meta http-equiv="refresh" content="5">' : ''}<style>body{font-family:sans-serif;margin:1rem;overflow-wrap:anywhere}article{border-bottom:1px solid #ccc}pre{white-space:pre-wrap}</style>
</head><body><h1>Development mailbox</h1>${body}</body></html>`;
}

function lockedPage(): string {
  return page(`<p>${escape(TOKEN_NEEDED)}.</p>`, false);
}

function mailboxPage(mails: Mail[]): string {
  const rows = mails
    .map(
      (mail) =>
        `<article><h2>${escape(mail.subject)}</h2><p>To ${escape(mail.to)}, ${escape(mail.sentAt)}</p>` +
        `<pre>${escape(mail.text)}</pre></article>`,
    )
    .join('\n');
  // The refresh reloads this very address, token included.
  return page(rows || '<p>No mail yet.</p>', true);
}

function escape(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
