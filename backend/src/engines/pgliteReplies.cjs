// Reads Postgres's replies to a whole transaction (pgliteWhole.cjs) straight from their bytes. PGlite's own reader
// turns every message into an object, copying each text out before decoding it, which was a sixth of a short
// write's cost; this one decodes only the rows, command tags and notifications a whole transaction answers with,
// and values by PGlite's own type parsers, so rows come back as PGlite's query() gives them. A reply that holds an
// error is left to PGlite's reader, so that errors keep PGlite's own form. Plain JavaScript, for the worker thread.
const { protocol, types } = require('@electric-sql/pglite');

const text = new TextDecoder();

/** Command tags whose count is of rows written, as PGlite counts affected rows. */
const WRITES = new Set(['INSERT', 'UPDATE', 'DELETE', 'COPY', 'MERGE']);

/** The first error among the replies, as PGlite's reader makes it; undefined when there is none. */
function firstError(bytes) {
  if (!hasError(bytes)) return undefined;
  let error;
  new protocol.Parser().parse(bytes, (message) => {
    if (error === undefined && message.name === 'error') error = message;
  });
  return error;
}

function hasError(bytes) {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let at = 0; at < bytes.length; at += 1 + view.getInt32(at + 1)) if (bytes[at] === 0x45) return true;
  return false;
}

/**
 * The results of the statements between the first ReadyForQuery (the one that ends BEGIN and the setup) and the
 * next (the Sync's): each statement's rows and affected rows, in order. Every notification among the replies goes
 * to `notify(channel, payload)`.
 */
function statementResults(bytes, parsers, notify) {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const results = [];
  let readyForQuery = 0;
  let fields = null;
  let rows = [];
  for (let at = 0; at < bytes.length; ) {
    const type = bytes[at];
    const end = at + 1 + view.getInt32(at + 1);
    const body = at + 5;
    const inStatements = readyForQuery === 1;
    switch (type) {
      case 0x5a: // ReadyForQuery
        readyForQuery++;
        break;
      case 0x41: // NotificationResponse: the sender's process id, the channel, the payload
        {
          const channelEnd = bytes.indexOf(0, body + 4);
          notify(text.decode(bytes.subarray(body + 4, channelEnd)), text.decode(bytes.subarray(channelEnd + 1, bytes.indexOf(0, channelEnd + 1))));
        }
        break;
      case 0x54: // RowDescription
        if (inStatements) fields = rowDescription(bytes, view, body);
        break;
      case 0x44: // DataRow
        if (inStatements) rows.push(dataRow(bytes, view, body, fields, parsers));
        break;
      case 0x43: // CommandComplete
        if (inStatements) {
          const tag = text.decode(bytes.subarray(body, end - 1)).split(' ');
          results.push({ rows, affectedRows: WRITES.has(tag[0]) ? parseInt(tag[tag.length - 1], 10) : 0 });
          fields = null;
          rows = [];
        }
        break;
    }
    at = end;
  }
  return results;
}

function rowDescription(bytes, view, at) {
  const count = view.getInt16(at);
  const fields = [];
  at += 2;
  for (let i = 0; i < count; i++) {
    const nameEnd = bytes.indexOf(0, at);
    const name = text.decode(bytes.subarray(at, nameEnd));
    // After the name: the table's oid (4), the column's number (2), then the type's oid.
    fields.push({ name, type: view.getInt32(nameEnd + 7) });
    at = nameEnd + 1 + 18;
  }
  return fields;
}

function dataRow(bytes, view, at, fields, parsers) {
  const count = view.getInt16(at);
  const row = {};
  at += 2;
  for (let i = 0; i < count; i++) {
    const length = view.getInt32(at);
    at += 4;
    const value = length < 0 ? null : text.decode(bytes.subarray(at, at + length));
    if (length > 0) at += length;
    row[fields[i].name] = types.parseType(value, fields[i].type, parsers);
  }
  return row;
}

module.exports = { firstError, statementResults };
