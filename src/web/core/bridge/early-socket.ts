/**
 * The page opens its connection to the service from a few lines in its HTML, before its scripts
 * have loaded, so the connection is open (or nearly) once they run. The bridge takes that
 * socket over as its first one; every later connection it opens itself.
 */
declare global {
  interface Window {
    __kdsEarlySocket?: WebSocket;
  }
}

/**
 * The socket the page opened early, once, when it is for `url` and neither closing nor closed
 * (the bridge then opens a socket of its own, as it does on a reconnection).
 */
export function takeEarlySocket(url: string): WebSocket | undefined {
  if (typeof window === 'undefined') return undefined;
  const socket = window.__kdsEarlySocket;
  window.__kdsEarlySocket = undefined;
  if (socket === undefined || socket.url !== url) {
    socket?.close();
    return undefined;
  }
  if (socket.readyState === WebSocket.CONNECTING || socket.readyState === WebSocket.OPEN) return socket;
  return undefined;
}
