// /dev/mailbox (a page) and /dev/mailbox/messages (JSON, `?to=` filters by recipient). Mail carries codes that
// sign an account in, so only callers on this machine may read it, even when the backend listens on the LAN.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { clientAddress } from '../http/clientAddress';
import { sendJson, sendText } from '../http/respond';
import type { Mail, Mailbox } from './mailbox';

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

export function isMailboxPath(pathname: string): boolean {
  const path = pathname.replace(/\/+$/, '');
  return path === '/dev/mailbox' || path === '/dev/mailbox/messages';
}

export function serveMailbox(req: IncomingMessage, res: ServerResponse, url: URL, mailbox: Mailbox): boolean {
  const path = url.pathname.replace(/\/+$/, '');
  if (!isMailboxPath(path)) return false;
  if (!LOOPBACK.has(clientAddress(req))) return false;
  const mails = mailbox.list(url.searchParams.get('to') ?? undefined);
  if (path === '/dev/mailbox/messages') {
    sendJson(res, 200, { messages: mails }, { 'Cache-Control': 'no-store' });
  } else {
    sendText(res, 200, mailboxPage(mails), { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
  }
  return true;
}

function mailboxPage(mails: Mail[]): string {
  const rows = mails
    .map(
      (mail) =>
        `<article><h2>${escape(mail.subject)}</h2><p>To ${escape(mail.to)}, ${escape(mail.sentAt)}</p>` +
        `<pre>${escape(mail.text)}</pre></article>`,
    )
    .join('\n');
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Velkora mailbox</title>
<meta http-equiv="refresh" content="5"><style>body{font-family:sans-serif;margin:2rem}article{border-bottom:1px solid #ccc}</style>
</head><body><h1>Development mailbox</h1>${rows || '<p>No mail yet.</p>'}</body></html>`;
}

function escape(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
