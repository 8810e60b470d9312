import { createContext, useContext, useEffect, useState, useSyncExternalStore, type ReactNode, type RefObject } from 'react';
import { elapsedSecondsSince, elapsedTimeText } from '../order-timing.js';
import { useSecondTicks } from './second-clock.js';

/**
 * Which orders lie beyond the far edge of the strip (right, or below in rows): those whose
 * first card's header is not wholly in view and reaches past the edge. One intersection
 * observer follows every header, so the browser works it out while it renders anyway: nothing
 * is measured per frame, nothing forces a layout, and scrolling updates it by itself.
 *
 * It follows the header's card too. A card far from the view skips drawing its content
 * (`content-visibility`), and a header in skipped content reports no place of its own, nor any
 * change when its card moves further out: while the card is wholly out of view, its own place
 * tells on which side the order lies.
 */
export class OffScreenOrders {
  private observer: IntersectionObserver | undefined;
  private nearObserver: IntersectionObserver | undefined;
  private readonly keyOf = new Map<Element, string>();
  private readonly cards = new Map<Element, string>();
  /** By order: whether its header is past the edge, and where its card is while wholly out of view. */
  private readonly places = new Map<string, { header: boolean; cardOut: 'beyond' | 'before' | undefined }>();
  private beyond: ReadonlySet<string> = new Set();
  private near: ReadonlySet<string> = new Set();
  private readonly listeners = new Set<() => void>();
  private readonly nearListeners = new Set<() => void>();

  constructor(private readonly root: () => Element | null) {}

  /** Follows the order's header until the returned function is called. */
  watch(key: string, header: Element): () => void {
    const observer = this.observerFor();
    if (observer === undefined) return () => undefined;
    const card = header.parentElement;
    this.keyOf.set(header, key);
    observer.observe(header);
    this.nearObserver?.observe(header);
    if (card !== null) {
      this.cards.set(card, key);
      observer.observe(card);
    }
    return () => {
      observer.unobserve(header);
      this.nearObserver?.unobserve(header);
      this.keyOf.delete(header);
      if (card !== null) {
        observer.unobserve(card);
        this.cards.delete(card);
      }
      this.places.delete(key);
      this.update(key, false);
      this.updateNear(key, false);
    };
  }

  /** Orders whose first card lies within a screen of the part of the strip in view. */
  readonly subscribeNear = (listener: () => void): (() => void) => {
    this.nearListeners.add(listener);
    return () => this.nearListeners.delete(listener);
  };

  readonly keysNear = (): ReadonlySet<string> => this.near;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly keysBeyond = (): ReadonlySet<string> => this.beyond;

  close(): void {
    this.observer?.disconnect();
    this.observer = undefined;
    this.nearObserver?.disconnect();
    this.nearObserver = undefined;
  }

  private observerFor(): IntersectionObserver | undefined {
    const root = this.root();
    if (root === null) return undefined;
    this.observer ??= new IntersectionObserver((entries) => this.onEntries(entries), { root, threshold: [0, 1] });
    this.nearObserver ??= new IntersectionObserver((entries) => this.onNearEntries(entries), { root, rootMargin: '100%' });
    return this.observer;
  }

  private onNearEntries(entries: readonly IntersectionObserverEntry[]): void {
    const next = new Set(this.near);
    for (const entry of entries) {
      const key = this.keyOf.get(entry.target);
      if (key === undefined) continue;
      if (entry.isIntersecting) next.add(key);
      else next.delete(key);
    }
    this.setNear(next);
  }

  private updateNear(key: string, near: boolean): void {
    if (this.near.has(key) === near) return;
    const next = new Set(this.near);
    if (near) next.add(key);
    else next.delete(key);
    this.setNear(next);
  }

  private setNear(next: ReadonlySet<string>): void {
    const previous = this.near;
    this.near = next;
    // Only an order coming near that still draws no rows changes what the screen shows.
    const comes = [...next].some((key) => !previous.has(key) && this.needsRows(key));
    if (comes) for (const listener of [...this.nearListeners]) listener();
  }

  /** Tells which orders still draw their rows as blank blocks (`light-orders`). */
  needsRows: (key: string) => boolean = () => true;

  private onEntries(entries: readonly IntersectionObserverEntry[]): void {
    for (const entry of entries) {
      const headerKey = this.keyOf.get(entry.target);
      const cardKey = this.cards.get(entry.target);
      const key = headerKey ?? cardKey;
      const bounds = entry.rootBounds;
      if (key === undefined || bounds === null) continue;
      const rect = entry.boundingClientRect;
      const pastEdge = rect.right > bounds.right + 0.5 || rect.bottom > bounds.bottom + 0.5;
      const place = this.places.get(key) ?? { header: false, cardOut: undefined };
      if (headerKey !== undefined) place.header = entry.intersectionRatio < 0.99 && pastEdge;
      else place.cardOut = entry.isIntersecting ? undefined : pastEdge ? 'beyond' : 'before';
      this.places.set(key, place);
      this.update(key, place.cardOut === undefined ? place.header : place.cardOut === 'beyond');
    }
  }

  private update(key: string, beyond: boolean): void {
    if (this.beyond.has(key) === beyond) return;
    const next = new Set(this.beyond);
    if (beyond) next.add(key);
    else next.delete(key);
    this.beyond = next;
    for (const listener of [...this.listeners]) listener();
  }
}

export const OffScreenOrdersContext = createContext<OffScreenOrders | undefined>(undefined);

/** Starts following an order's first-card header once its entry shows cards. */
export function useWatchOffScreen(layoutKey: string, entry: RefObject<HTMLElement | null>, hasCards: boolean): void {
  const offScreen = useContext(OffScreenOrdersContext);
  useEffect(() => {
    if (offScreen === undefined || !hasCards) return;
    const header = entry.current?.querySelector(':scope > .kds-card:first-child > [data-testid="order-card-header"]');
    if (header === null || header === undefined) return;
    return offScreen.watch(layoutKey, header);
  }, [offScreen, hasCards, layoutKey, entry]);
}

/** The screen's watcher over the strip element, closed when the screen goes. */
export function useOffScreenOrders(strip: RefObject<HTMLElement | null>): OffScreenOrders {
  const [offScreen] = useState(() => new OffScreenOrders(() => strip.current));
  useEffect(() => () => offScreen.close(), [offScreen]);
  return offScreen;
}

export function offScreenText(count: number, oldestWaitSeconds: number | undefined): string {
  const orders = count === 1 ? '1 pedido más' : `${count} pedidos más`;
  return oldestWaitSeconds === undefined ? orders : `${orders} · el más antiguo espera ${elapsedTimeText(oldestWaitSeconds)}`;
}

/**
 * At the strip's far corner: how many orders lie beyond the edge and how long the oldest of them
 * has waited, ticking with the cards' clocks. Taps go through it to the cards underneath.
 */
export function OffScreenCount({
  offScreen,
  orderedAtByKey,
}: {
  offScreen: OffScreenOrders;
  orderedAtByKey: ReadonlyMap<string, Date | undefined>;
}): ReactNode {
  const beyond = useSyncExternalStore(offScreen.subscribe, offScreen.keysBeyond);
  const hidden = [...beyond].filter((key) => orderedAtByKey.has(key));
  useSecondTicks(hidden.length > 0);
  if (hidden.length === 0) return null;
  const times = hidden.flatMap((key) => {
    const at = orderedAtByKey.get(key);
    return at === undefined ? [] : [at.getTime()];
  });
  const oldest = times.length === 0 ? undefined : elapsedSecondsSince(new Date(Math.min(...times)), new Date());
  return (
    <div role="status" data-testid="off-screen-orders" data-count={hidden.length} style={pillStyle}>
      {offScreenText(hidden.length, oldest)}
    </div>
  );
}

const pillStyle = {
  position: 'absolute',
  right: 'calc(12px + env(safe-area-inset-right))',
  bottom: 'calc(12px + env(safe-area-inset-bottom))',
  zIndex: 2,
  pointerEvents: 'none',
  padding: '8px 16px',
  borderRadius: 20,
  background: 'rgba(0, 0, 0, 0.78)',
  color: '#FFFFFF',
  fontWeight: 700,
  fontSize: '1.125rem',
  whiteSpace: 'nowrap',
  boxShadow: '0 2px 6px rgba(0, 0, 0, 0.4)',
} as const;
