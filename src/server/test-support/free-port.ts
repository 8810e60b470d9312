import net from 'node:net';

/** Ports handed out by this process, never handed out twice. */
const handedOut = new Set<number>();

/** True when nothing holds the port on any address (the order listener binds 0.0.0.0). */
function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '0.0.0.0', () => server.close(() => resolve(true)));
  });
}

/**
 * A free TCP port for a service under test. It is taken below the system's range of ephemeral
 * ports (32768 and up on Linux): a port the system picked for us could, between being released
 * and being bound by the service, become the local port of some other test's outgoing
 * connection.
 */
export async function freePort(): Promise<number> {
  for (let attempt = 0; attempt < 200; attempt++) {
    const port = 20_000 + Math.floor(Math.random() * 12_000);
    if (handedOut.has(port)) continue;
    if (await portIsFree(port)) {
      handedOut.add(port);
      return port;
    }
  }
  throw new Error('No se encontró un puerto libre para la prueba');
}
