/**
 * A loopback echo server as its own process, for the floor of the acknowledgement benchmark:
 * the service runs in a process of its own, so the round trip of the floor crosses to another
 * process too. Prints its port.
 */
import net from 'node:net';

const server = net.createServer((socket) => {
  socket.setNoDelay(true);
  socket.on('error', () => undefined);
  socket.on('data', (data) => socket.write(data));
});
server.listen(0, '127.0.0.1', () => console.log(`port ${(server.address() as net.AddressInfo).port}`));
process.on('SIGTERM', () => process.exit(0));
