/**
 * The attacker of bench/connectionFlood.ts: `count` connections from 127.0.0.2 to the port,
 * silent or kept alive after one request, each reconnected `FLOOD_RECONNECT_MS` (100) after it
 * is cut, until SIGTERM.
 */
import { connect, type Socket } from 'node:net';

const [mode = 'keepalive', countText = '15000', portText = '0'] = process.argv.slice(2);
const port = Number(portText);
const reconnectMs = Number(process.env.FLOOD_RECONNECT_MS ?? 100);
const opening =
  mode === 'silent'
    ? ''
    : 'GET /healthz HTTP/1.1\r\nHost: localhost\r\nConnection: keep-alive\r\n\r\n';

let running = true;
const sockets = new Set<Socket>();
const open = () => {
  if (!running) return;
  const socket = connect({ port, host: '127.0.0.1', localAddress: '127.0.0.2' });
  sockets.add(socket);
  socket.on('error', () => {});
  socket.on('data', () => {});
  if (opening !== '') socket.on('connect', () => socket.write(opening));
  socket.on('close', () => {
    sockets.delete(socket);
    setTimeout(open, reconnectMs);
  });
};
for (let i = 0; i < Number(countText); i++) open();
process.once('SIGTERM', () => {
  running = false;
  for (const socket of sockets) socket.destroy();
  process.exit(0);
});
