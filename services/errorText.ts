/**
 * The texts that services put in `err`. The session service and the vault store pass the backend's message on
 * unchanged; the user service puts its prefix in front; a failure the platform raised (no network, device store)
 * is written as its kind name, a colon, a blank and its description.
 */

/** The user service's prefix for its own failures. */
export function withErrorPrefix(message: string): string {
  return `Error: ${message}`;
}

/** A raised failure as text, e.g. "TypeError: Network request failed". */
export function platformErrorText(failure: unknown): string {
  if (failure instanceof Error || (typeof failure === 'object' && failure !== null && 'message' in failure)) {
    const { name, message } = failure as { name?: unknown; message?: unknown };
    return `${typeof name === 'string' && name ? name : 'Error'}: ${String(message)}`;
  }
  return `Error: ${String(failure)}`;
}

