// The floor for the fan-out benchmark: the least a server can do for a chat
// message with the same libraries — a bare socket.io 4.8 server that writes
// each message with one prepared better-sqlite3 INSERT (WAL mode) and
// broadcasts it to one room. No accounts, no rights, no reactions.
// FLOOR_EMIT=socket emits the message to each socket of the room in turn
// instead (socket.io then encodes it once per socket), the other way a bare
// server would tell everyone.
//   PORT=4000 DATA_DIR=/tmp/floor [FLOOR_EMIT=room|socket] node bench/floor-server.mjs
import { createServer } from 'node:http';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { createRequire } from 'node:module';

const require = createRequire(new URL('../server/package.json', import.meta.url));
const { Server } = require('socket.io');
const Database = require('better-sqlite3');

const port = Number(process.env.PORT ?? 0);
const perSocket = process.env.FLOOR_EMIT === 'socket';
const dir = process.env.DATA_DIR ?? '.floor';
mkdirSync(dir, { recursive: true });
const db = new Database(join(dir, 'floor.sqlite'));
db.pragma('journal_mode = WAL');
db.exec('CREATE TABLE IF NOT EXISTS messages (id INTEGER PRIMARY KEY, channel_id TEXT NOT NULL, user_id TEXT NOT NULL, content TEXT NOT NULL, created_at INTEGER NOT NULL)');
const insert = db.prepare('INSERT INTO messages (channel_id, user_id, content, created_at) VALUES (?, ?, ?, ?)');

const http = createServer();
const io = new Server(http, { transports: ['websocket'], serveClient: false });
io.on('connection', (socket) => {
  socket.on('join', (payload, ack) => {
    socket.data.userId = String(payload?.userId ?? socket.id);
    void socket.join(`channel:${payload?.channelId}`);
    ack?.({ ok: true });
  });
  socket.on('message:send', (payload, ack) => {
    const createdAt = Date.now();
    const { lastInsertRowid } = insert.run(payload.channelId, socket.data.userId, payload.content, createdAt);
    const message = { id: String(lastInsertRowid), channelId: payload.channelId, userId: socket.data.userId, content: payload.content, createdAt };
    const room = `channel:${payload.channelId}`;
    if (perSocket) {
      for (const id of io.sockets.adapter.rooms.get(room) ?? []) io.sockets.sockets.get(id)?.emit('message:new', message);
    } else {
      io.to(room).emit('message:new', message);
    }
    ack?.({ message });
  });
});
http.listen(port, '127.0.0.1', () => console.log(`floor listening on ${http.address().port}`));
process.on('SIGTERM', () => {
  io.close();
  db.close();
  process.exit(0);
});
