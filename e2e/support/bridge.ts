import { createTRPCClient, createWSClient, wsLink, type TRPCClient } from '@trpc/client';
import WebSocket from 'ws';
import type { AppRouter } from '#server/screen/bridge-router.js';
import { bridgePath } from '#shared/bridge/contract.js';
import { testAccount, type KitchenService } from './kitchen-service.js';

/**
 * A bridge client from the test process, as a page of the screen would open it (the service
 * accepts upgrades from its own origin only). Used to seed the service: settings, for instance.
 */
export function bridgeClient(
  service: KitchenService,
  /** The address to reach the service at, and the loopback address to connect from (to play another host). */
  peer: { host?: string; from?: string } = {},
): { client: TRPCClient<AppRouter>; close: () => void } {
  const host = peer.host ?? '127.0.0.1';
  const origin = `http://${host}:${service.screenPort}`;
  const localAddress = peer.from;
  class SameOriginWebSocket extends WebSocket {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols, { origin, ...(localAddress === undefined ? {} : { localAddress }) });
    }
  }
  const wsClient = createWSClient({
    url: `ws://${host}:${service.screenPort}${bridgePath}`,
    // The 'ws' socket stands in for the browser's WebSocket, whose type tRPC expects.
    WebSocket: SameOriginWebSocket as unknown as typeof globalThis.WebSocket,
  });
  const client = createTRPCClient<AppRouter>({ links: [wsLink({ client: wsClient })] });
  return { client, close: () => wsClient.close() };
}

/** Sets the colour scheme through the service's settings holder. */
export async function setLightMode(service: KitchenService, isLightMode: boolean): Promise<void> {
  const { client, close } = bridgeClient(service);
  try {
    await client.settings.getSettings.mutate();
    const current = await new Promise<boolean>((resolve, reject) => {
      const subscription = client.settings.watch.subscribe(undefined, {
        onData: (state) => {
          subscription.unsubscribe();
          resolve(state.settings.isLightMode);
        },
        onError: reject,
      });
    });
    if (current !== isLightMode) await client.settings.changeTheme.mutate();
  } finally {
    close();
  }
}

/**
 * Signs the device in from the test process, as a screen would (sign-in, then the claim on the
 * same connection), without touching any page.
 */
export async function signInDevice(service: KitchenService): Promise<void> {
  const { client, close } = bridgeClient(service);
  try {
    const answer = await client.auth.signIn.mutate({ email: testAccount.email, password: testAccount.password });
    if (!answer.ok) throw new Error(`Inicio de sesión rechazado: ${answer.failure.message}`);
    await client.auth.loggedIn.mutate({ user: answer.value });
  } finally {
    close();
  }
}
