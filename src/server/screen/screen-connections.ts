/** Open connections of paired screens by pairing, so that a revoke can end them at once. */
export class ScreenConnections {
  private readonly byPairing = new Map<number, Set<() => void>>();

  /** Registers a connection's close; returns what unregisters it (on its own close). */
  add(pairingId: number, close: () => void): () => void {
    let closes = this.byPairing.get(pairingId);
    if (closes === undefined) {
      closes = new Set();
      this.byPairing.set(pairingId, closes);
    }
    closes.add(close);
    return () => {
      closes.delete(close);
      if (closes.size === 0 && this.byPairing.get(pairingId) === closes) this.byPairing.delete(pairingId);
    };
  }

  /** Ends every open connection of the pairing. */
  closePairing(pairingId: number): void {
    const closes = this.byPairing.get(pairingId);
    this.byPairing.delete(pairingId);
    for (const close of closes ?? []) close();
  }
}
