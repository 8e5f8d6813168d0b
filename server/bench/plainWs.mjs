// The live channel's yardstick: a plain `ws` server that pairs its sockets in the order they
// arrive and hands every message of one to its partner as it is. Prints {"port": N}.
import { WebSocketServer } from 'ws';

const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
let waiting;
server.on('connection', (socket) => {
  if (waiting) {
    socket.partner = waiting;
    waiting.partner = socket;
    waiting = undefined;
  } else waiting = socket;
  socket.on('message', (data) => socket.partner?.send(data));
});
server.on('listening', () => console.log(JSON.stringify({ port: server.address().port })));
