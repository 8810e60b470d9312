import { createTRPCClient, createWSClient, retryLink, wsLink, type TRPCClient, type TRPCLink } from '@trpc/client';
import { observable } from '@trpc/server/observable';
import type { AppRouter } from '#server/screen/bridge-router.js';
import { bridgePath } from '#shared/bridge/contract.js';
import type { Listenable, Subscription } from '#shared/core/cubit.js';
import { takeEarlySocket } from './early-socket.js';

/**
 * `unresponsive`: the connection is open but a call has had no answer for `noAnswerMs` (a
 * frozen or stalled service keeps its sockets open); it is `open` again once every such call
 * has been answered.
 */
export type ConnectionStatus = 'connecting' | 'open' | 'unresponsive' | 'closed';

/** How long a call may go unanswered before the screen says the service does not answer. */
export const noAnswerMs = 4000;
/** How often the screen asks the service for a sign of life. */
export const keepAliveIntervalMs = 10_000;

/**
 * Calls whose answer waits on something beyond the service (the back-office, a printer, or the
 * pause a pairing attempt is given), or that read a long history in steps on purpose: a slow
 * answer there says nothing about the service itself.
 */
const slowByDesignPaths: ReadonlySet<string> = new Set([
  'auth.signIn',
  'update.check',
  'pairing.pair',
  'printing.testPrint',
  'stations.productsSeen',
]);

/** What the cook is told when a tap is refused because the service cannot be reached. */
export const offlineCallText = 'Sin conexión con el servicio de cocina: no se ha hecho nada';

/** What the cook is told when a tap is refused because the service leaves calls unanswered. */
export const noAnswerCallText = 'El servicio de cocina no responde: no se ha hecho nada';

/** A call refused at once because the connection to the service is down or not answering. */
export class OfflineCallError extends Error {
  constructor(message: string = offlineCallText) {
    super(message);
    this.name = 'OfflineCallError';
  }
}

/** Longest a connection attempt may take before it is given up and tried again. */
export const connectTimeoutMs = 8_000;

/**
 * A WebSocket that gives up an attempt that neither opens nor fails within `connectTimeoutMs`
 * (a network that dropped under it can leave it waiting for minutes), so the client's own
 * reconnection tries again at once instead. Made on first use: only a browser has `WebSocket`.
 */
export function timedWebSocket(): typeof WebSocket {
  function watch(socket: WebSocket): void {
    const timer = setTimeout(() => {
      if (socket.readyState === WebSocket.CONNECTING) socket.close();
    }, connectTimeoutMs);
    // Whether the client has heard the socket open or fail (the page's early socket is told of
    // its opening below, once the client listens).
    let settled = false;
    socket.addEventListener('open', () => {
      settled = true;
      clearTimeout(timer);
    });
    socket.addEventListener('error', () => (settled = true));
    socket.addEventListener('close', () => {
      clearTimeout(timer);
      // An attempt closed without having opened or failed: told as the failure it is, or the
      // client would wait for its opening for good and never try again.
      if (!settled) socket.dispatchEvent(new Event('error'));
    });
  }
  return class TimedWebSocket extends WebSocket {
    constructor(url: string | URL, protocols?: string | string[]) {
      const early = protocols === undefined ? takeEarlySocket(String(url)) : undefined;
      if (early !== undefined) {
        watch(early);
        // Opened before the client listened (it listens once this returns): it hears of it then.
        // Should the socket close meanwhile, `watch` tells the client of the failure instead.
        if (early.readyState === WebSocket.OPEN) {
          setTimeout(() => {
            if (early.readyState === WebSocket.OPEN) early.dispatchEvent(new Event('open'));
          }, 0);
        }
        return early;
      }
      super(url, protocols);
      watch(this);
    }
  };
}

/** The screen's one WebSocket to the kitchen service, reconnecting by itself. */
export class Bridge {
  readonly client: TRPCClient<AppRouter>;
  private readonly _wsClient: ReturnType<typeof createWSClient>;
  private _status: ConnectionStatus = 'connecting';
  private readonly _statusListeners = new Set<(status: ConnectionStatus) => void>();
  private readonly _refusalListeners = new Set<(text: string) => void>();
  /** Calls (queries and mutations) past `noAnswerMs` that have not been answered yet. */
  private _overdueCalls = 0;
  private readonly _heartbeat: ReturnType<typeof setInterval>;
  private _heartbeatPending = false;
  private _closed = false;

  /**
   * `connectionParams` is sent as the first message of every connection (a paired screen's
   * secret), so it never appears in a URL.
   */
  constructor(url: string = defaultBridgeUrl(), connectionParams?: () => Record<string, string> | null) {
    const wsClient = createWSClient({
      url,
      WebSocket: timedWebSocket(),
      ...(connectionParams === undefined ? {} : { connectionParams }),
      retryDelayMs: (attempt) => Math.min(500 * 2 ** attempt, 3000),
      onOpen: () => {
        this._setStatus(this._overdueCalls > 0 ? 'unresponsive' : 'open');
        // A (re)connected screen counts as the app coming back to the foreground.
        void this.resumed();
      },
      onClose: () => this._setStatus('closed'),
    });
    this._wsClient = wsClient;
    this.client = createTRPCClient<AppRouter>({
      links: [
        this._answerWatch(),
        // A subscription the client lost with its socket (one that dropped just as it opened, with
        // the subscription on its way) is made again: the screen follows its states for its whole
        // life. What the service refused (an error with its answer) stays refused.
        retryLink({
          retry: ({ op, error }) => !this._closed && op.type === 'subscription' && error.shape === undefined,
          retryDelayMs: (attempt) => Math.min(500 * 2 ** (attempt - 1), 3000),
        }),
        wsLink({ client: wsClient }),
      ],
    });
    // A small call now and then, watched like any other: a service that stalls, or a network
    // that drops without closing the socket, then shows as "not answering" within seconds even
    // when the cooks tap nothing.
    this._heartbeat = setInterval(() => this._beat(), keepAliveIntervalMs);
  }

  private _beat(): void {
    if (this._status !== 'open' || this._heartbeatPending) return;
    this._heartbeatPending = true;
    this.client.app.version
      .query()
      .catch(() => undefined)
      .finally(() => (this._heartbeatPending = false));
  }

  /**
   * Watches every query and mutation for its answer: one that has none after `noAnswerMs`
   * makes the connection `unresponsive` until every such call is answered (or fails).
   */
  private _answerWatch(): TRPCLink<AppRouter> {
    return () =>
      ({ op, next }) =>
        observable((observer) => {
          let overdue = false;
          let settled = false;
          const timer =
            op.type === 'subscription' || slowByDesignPaths.has(op.path)
              ? undefined
              : setTimeout(() => {
                  overdue = true;
                  this._overdueCalls++;
                  if (this._status === 'open') this._setStatus('unresponsive');
                }, noAnswerMs);
          const settle = (): void => {
            if (settled) return;
            settled = true;
            clearTimeout(timer);
            if (!overdue) return;
            this._overdueCalls--;
            if (this._overdueCalls === 0 && this._status === 'unresponsive') this._setStatus('open');
          };
          const subscription = next(op).subscribe({
            next: (value) => {
              settle();
              observer.next(value);
            },
            error: (error) => {
              settle();
              observer.error(error);
            },
            complete: () => {
              settle();
              observer.complete();
            },
          });
          return () => {
            settle();
            subscription.unsubscribe();
          };
        });
  }

  /** Closes the connection for good (the screen itself keeps it for its whole life). */
  close(): void {
    this._closed = true;
    clearInterval(this._heartbeat);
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

  /** One event per call refused by `whileConnected`, with the text that says why. */
  get refusals(): Listenable<string> {
    return {
      listen: (listener: (text: string) => void): Subscription => {
        this._refusalListeners.add(listener);
        return { cancel: () => void this._refusalListeners.delete(listener) };
      },
    };
  }

  /**
   * Runs a call that changes what the kitchen sees, only while the connection is open. The
   * WebSocket client would otherwise queue it and carry it out after the reconnect, minutes
   * after the tap; so while the link is down the call is refused at once with
   * `OfflineCallError`. A call already sent when the link drops fails with the client's error.
   */
  whileConnected<T>(call: () => Promise<T>): Promise<T> {
    if (this._status !== 'open') {
      const text = this._status === 'unresponsive' ? noAnswerCallText : offlineCallText;
      for (const listener of [...this._refusalListeners]) listener(text);
      return Promise.reject(new OfflineCallError(text));
    }
    return call();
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
