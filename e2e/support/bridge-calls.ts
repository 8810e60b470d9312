import type { Page } from '@playwright/test';

/** One call a page sent over its bridge WebSocket. */
export interface BridgeCall {
  method: string;
  path: string;
  input: unknown;
}

/**
 * Records, in sending order, the calls a page makes over the bridge (from the frames its
 * WebSocket sends). Start it before the page opens. A page sends its calls in the order it
 * makes them, so once a later call shows up here every earlier one has too: a check that a tap
 * sent nothing needs no waiting, only a deliberate call after it.
 */
export function recordBridgeCalls(page: Page) {
  const calls: BridgeCall[] = [];
  page.on('websocket', (socket) => {
    socket.on('framesent', ({ payload }) => {
      if (typeof payload !== 'string') return;
      let parsed: unknown;
      try {
        parsed = JSON.parse(payload);
      } catch {
        return;
      }
      for (const message of Array.isArray(parsed) ? parsed : [parsed]) {
        const { method, params } = (message ?? {}) as { method?: unknown; params?: { path?: unknown; input?: unknown } };
        if (typeof method === 'string' && typeof params?.path === 'string') calls.push({ method, path: params.path, input: params.input });
      }
    });
  });
  return {
    calls,
    /** The paths called, in order. */
    paths: (): string[] => calls.map((c) => c.path),
    /** How many calls went to `path`. */
    count: (path: string): number => calls.filter((c) => c.path === path).length,
    /** The names of the orders this page dispatched, in order. */
    dispatched: (): string[] =>
      calls
        .filter((c) => c.path === 'orders.completeOrderAll')
        .map((c) => {
          const order = (c.input as { order?: { name?: unknown } } | undefined)?.order;
          return typeof order?.name === 'string' ? order.name : '?';
        }),
  };
}
