/**
 * Whether the backend could be reached the last time the vault asked it. "Cannot be reached" is a request that got
 * no answer at all (no network, server down, refused connection): the backend client reports it with status 0.
 * An answer with an error status (4xx, 5xx) came from a reachable backend and counts as reached.
 */

/** What a refused write answers in `err` while the backend cannot be reached. */
export const offlineWriteRefusal = 'Offline: nothing was changed. The vault cannot be reached right now; try again when you are back online.';

let isUnreachable = false;

/** True after a request that got no answer, until one is answered again. */
export function isBackendUnreachable(): boolean {
  return isUnreachable;
}

/** Notes the outcome of a request by its status; answers whether it went unanswered. */
export function noteReply(reply: { status?: number }): boolean {
  isUnreachable = reply.status === 0;
  return isUnreachable;
}
