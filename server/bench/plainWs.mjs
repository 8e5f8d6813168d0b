// The live channel's yardstick: a plain `ws` server. It pairs its sockets in the order they
// arrive and hands every message of one to its partner as it is; a message {"t":"all"} it
// sends to every open socket instead, once each (one broadcast). Prints {"port": N}.
import { WebSocketServer } from 'ws';

const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
let waiting;
server.on('connection', (socket) => {
  if (waiting) {
    socket.partner = waiting;
    waiting.partner = socket;
    waiting = undefined;
  } else waiting = socket;
  socket.on('message', (data) => {
    if (String(data).startsWith('{"t":"all"')) {
      for (const client of server.clients) client.send(data);
    } else socket.partner?.send(data);
  });
  socket.on('close', () => {
    if (waiting === socket) waiting = undefined;
  });
});
server.on('listening', () => console.log(JSON.stringify({ port: server.address().port })));
