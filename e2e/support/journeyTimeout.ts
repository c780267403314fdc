// A journey drives a real browser against a real backend; a minute leaves room for a slow machine.
jest.setTimeout(60_000);
