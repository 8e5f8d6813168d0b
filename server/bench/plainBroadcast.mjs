// The class game's yardstick: a plain `ws` server that sends every message it gets to each of
// its sockets, as they are. Prints {"port": N}.
import { WebSocketServer } from 'ws';

const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
server.on('connection', (socket) => {
  socket.on('message', (data) => {
    for (const client of server.clients) client.send(data);
  });
});
server.on('listening', () => console.log(JSON.stringify({ port: server.address().port })));
