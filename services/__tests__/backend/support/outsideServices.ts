/**
 * The push relay and the account-deletion service are outside servers. To make one of them answer in a way the
 * local backend never does (a refusal, no reply at all), the request to it alone is answered here; every other
 * request still reaches the real backend.
 */
type Answer = (request: { url: string; init?: RequestInit }) => Promise<Response>;

const spies: jest.SpyInstance[] = [];

afterEach(() => {
  spies.splice(0).forEach((spy) => spy.mockRestore());
});

export interface SentRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | null;
}

/** Answers the requests whose address contains `path` with `answer`, for the rest of the test. */
export function answerRequestsTo(path: string, answer: Answer): void {
  const realFetch = globalThis.fetch;
  const spy = jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    const url = String(input instanceof Request ? input.url : input);
    return url.includes(path) ? answer({ url, init }) : realFetch(input, init);
  });
  spies.push(spy);
}

/** Records the requests whose address contains `path` (until the test ends), and lets all of them through. */
export function recordRequestsTo(path: string): SentRequest[] {
  const realFetch = globalThis.fetch;
  const requests: SentRequest[] = [];
  const spy = jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    const url = String(input instanceof Request ? input.url : input);
    if (url.includes(path)) {
      requests.push({
        url,
        method: init?.method ?? 'GET',
        headers: Object.fromEntries(new Headers(init?.headers).entries()),
        body: typeof init?.body === 'string' ? init.body : null,
      });
    }
    return realFetch(input, init);
  });
  spies.push(spy);
  return requests;
}
