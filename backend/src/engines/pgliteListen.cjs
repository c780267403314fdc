// Notifications on PGlite, whichever way a call's replies are read. PGlite hands a notification to its listeners
// only when it reads the replies itself; whole transactions (pgliteWhole.cjs) read their own replies, and hand the
// notifications they find to `dispatch`, which reaches the same handlers in the same way (a microtask each, queued
// before the call returns). Plain JavaScript, for the worker thread.

/** Per PGlite instance: channel → its handlers. */
const handlersOf = new WeakMap();

/** A channel's name as Postgres keeps it: unquoted names are folded to lower case, as LISTEN folds them. */
function postgresName(channel) {
  return channel.startsWith('"') && channel.endsWith('"') ? channel.slice(1, -1) : channel.toLowerCase();
}

/** `pg.listen`, with the handler also reached by `dispatch`; answers the way to stop listening. */
async function listen(pg, channel, handler) {
  const unlisten = await pg.listen(channel, handler);
  const name = postgresName(channel);
  let channels = handlersOf.get(pg);
  if (!channels) {
    channels = new Map();
    handlersOf.set(pg, channels);
  }
  if (!channels.has(name)) channels.set(name, new Set());
  channels.get(name).add(handler);
  return async () => {
    channels.get(name)?.delete(handler);
    if (channels.get(name)?.size === 0) channels.delete(name);
    await unlisten();
  };
}

/** Hands a notification read from a call's replies to the channel's handlers. */
function dispatch(pg, channel, payload) {
  for (const handler of handlersOf.get(pg)?.get(channel) ?? []) queueMicrotask(() => handler(payload));
}

module.exports = { listen, dispatch };
