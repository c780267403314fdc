// Runs before the phone preset's setup, which installs the phone runtime's fetch (a stub under Jest): the service
// tests talk to a real backend, so Node's own network classes are kept aside here and put back in setup.ts.
globalThis.__nodeNetwork = {
  fetch: globalThis.fetch,
  Headers: globalThis.Headers,
  Request: globalThis.Request,
  Response: globalThis.Response,
  FormData: globalThis.FormData,
  Blob: globalThis.Blob,
};
