// The realtime client leaves 10 s timers behind: the fallback of its disconnect, and the wait for a reply to each
// token update, which the server (as hosted Realtime) never sends. Timers made during `work` are unref'd, so that
// they do not hold the test run open; they still fire while it runs.
export async function withUnrefTimers<T>(work: () => Promise<T>): Promise<T> {
  const realSetTimeout = global.setTimeout;
  global.setTimeout = ((...args: Parameters<typeof setTimeout>) => realSetTimeout(...args).unref()) as typeof setTimeout;
  try {
    return await work();
  } finally {
    global.setTimeout = realSetTimeout;
  }
}
