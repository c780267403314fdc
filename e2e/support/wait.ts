/**
 * Retries a check until it passes or the time is up, then fails with the check's own last error. Journeys wait on
 * visible state this way, never on a fixed sleep.
 */
export async function eventually(check: () => Promise<void> | void, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      await check();
      return;
    } catch (error) {
      if (Date.now() > deadline) {
        throw error;
      }
      await new Promise((next) => setTimeout(next, 50));
    }
  }
}
