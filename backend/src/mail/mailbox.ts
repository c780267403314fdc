// The development mailbox: mail the backend would send (recovery codes) is kept here instead, for a person to read
// at /dev/mailbox and for journeys to read as JSON, the way Supabase's local stack catches mail. Only the newest
// mails are kept, in memory.
import { randomUUID } from 'node:crypto';

export interface Mail {
  id: string;
  to: string;
  subject: string;
  text: string;
  /** The one-time code the mail carries, if any. */
  code?: string;
  sentAt: string;
}

const KEPT_MAILS = 200;

export class Mailbox {
  private readonly mails: Mail[] = [];

  /** @param token what a reader shows to read the mail (mailboxPages.ts) */
  constructor(readonly token: string) {}

  send(mail: Omit<Mail, 'id' | 'sentAt'>): void {
    this.mails.push({ id: randomUUID(), sentAt: new Date().toISOString(), ...mail });
    if (this.mails.length > KEPT_MAILS) this.mails.splice(0, this.mails.length - KEPT_MAILS);
  }

  /** Newest first; `to` keeps only the mails to that address (in any letter case). */
  list(to?: string): Mail[] {
    const wanted = to?.toLowerCase();
    return this.mails.filter((mail) => !wanted || mail.to.toLowerCase() === wanted).reverse();
  }
}
