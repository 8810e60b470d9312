import { createTRPCClient, createWSClient, wsLink, type TRPCClient } from '@trpc/client';
import type { AppRouter } from '../../../server/screen/bridge-router.js';
import { bridgePath } from '../../../shared/bridge/contract.js';
import type { Listenable, Subscription } from '../../../shared/core/cubit.js';

export type ConnectionStatus = 'connecting' | 'open' | 'closed';

/** The screen's one WebSocket to the kitchen service, reconnecting by itself. */
export class Bridge {
  readonly client: TRPCClient<AppRouter>;
  private readonly _wsClient: ReturnType<typeof createWSClient>;
  private _status: ConnectionStatus = 'connecting';
  private readonly _statusListeners = new Set<(status: ConnectionStatus) => void>();

  constructor(url: string = defaultBridgeUrl()) {
    const wsClient = createWSClient({
      url,
      retryDelayMs: (attempt) => Math.min(500 * 2 ** attempt, 3000),
      onOpen: () => {
        this._setStatus('open');
        // A (re)connected screen counts as the app coming back to the foreground.
        void this.resumed();
      },
      onClose: () => this._setStatus('closed'),
    });
    this._wsClient = wsClient;
    this.client = createTRPCClient<AppRouter>({ links: [wsLink({ client: wsClient })] });
  }

  /** Closes the connection for good (the screen itself keeps it for its whole life). */
  close(): void {
    this._wsClient.close();
  }

  get status(): ConnectionStatus {
    return this._status;
  }

  /** Status changes of the connection. */
  get statusChanges(): Listenable<ConnectionStatus> {
    return {
      listen: (listener: (status: ConnectionStatus) => void): Subscription => {
        this._statusListeners.add(listener);
        return { cancel: () => void this._statusListeners.delete(listener) };
      },
    };
  }

  /** Tells the service that the screen is in front again, so the order listener is (re)started. */
  async resumed(): Promise<void> {
    try {
      await this.client.app.resumed.mutate();
    } catch {
      // The connection is down; it will say "resumed" again when it reopens.
    }
  }

  private _setStatus(status: ConnectionStatus): void {
    if (status === this._status) return;
    this._status = status;
    for (const listener of [...this._statusListeners]) listener(status);
  }
}

export function defaultBridgeUrl(): string {
  const protocol = location.protocol === 'https:' ? 'wss:' : 'ws:';
  return `${protocol}//${location.host}${bridgePath}`;
}

/** Text of a failed call, for the error snack bar. */
export function callErrorText(error: unknown): string {
  return error instanceof Error && error.message !== '' ? error.message : 'Sin conexión con el servicio de cocina';
}
