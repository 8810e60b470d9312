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
 * The ports this test process draws from. Parallel test workers are separate processes, each
 * with its own record of ports handed out: two could find one port free at the same moment
 * and both start a service on it. Each worker (by the runner's worker index) draws from its own
 * thousand ports instead.
 */
function portRange(): { first: number; size: number } {
  const index = Number(process.env['TEST_PARALLEL_INDEX'] ?? process.env['VITEST_POOL_ID'] ?? Number.NaN);
  if (!Number.isInteger(index) || index < 0) return { first: 20_000, size: 12_000 };
  return { first: 20_000 + (index % 12) * 1_000, size: 1_000 };
}

/**
 * A free TCP port for a service under test. It is taken below the system's range of ephemeral
 * ports (32768 and up on Linux): a port the system picked for us could, between being released
 * and being bound by the service, become the local port of some other test's outgoing
 * connection.
 */
export async function freePort(): Promise<number> {
  const { first, size } = portRange();
  for (let attempt = 0; attempt < 200; attempt++) {
    const port = first + Math.floor(Math.random() * size);
    if (handedOut.has(port)) continue;
    if (await portIsFree(port)) {
      handedOut.add(port);
      return port;
    }
  }
  throw new Error('No se encontró un puerto libre para la prueba');
}
