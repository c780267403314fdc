// The peer of the realtime bench: a bare WebSocket fan-out in its own process, with no database and no checks.
// A socket joins a room with its first frame {"join": room}; any later frame {"room", "id"} goes to every socket of
// that room as a change-sized text. Prints "listening on ws://..." once it accepts sockets.
import { WebSocketServer } from 'ws';

const rooms = new Map();
const filler = 'x'.repeat(400);
const server = new WebSocketServer({ port: 0, host: '127.0.0.1', perMessageDeflate: false });
server.on('connection', (ws) => {
  ws.on('message', (data) => {
    const frame = JSON.parse(data.toString());
    if (frame.join !== undefined) {
      if (!rooms.has(frame.join)) rooms.set(frame.join, new Set());
      rooms.get(frame.join).add(ws);
      ws.send('{"joined":true}');
      return;
    }
    const text = JSON.stringify({ id: frame.id, record: filler });
    for (const member of rooms.get(frame.room) ?? []) member.send(text);
  });
  ws.on('close', () => {
    for (const members of rooms.values()) members.delete(ws);
  });
});
server.on('listening', () => console.log(`listening on ws://127.0.0.1:${server.address().port}`));
process.on('SIGTERM', () => process.exit(0));
