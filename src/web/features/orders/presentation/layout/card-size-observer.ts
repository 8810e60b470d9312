/**
 * One resize observer for every card on the screen. The browser tells each card's rendered
 * height after the layout it does anyway for the frame, so no card forces a layout of its own
 * (reading a box in an animation frame would lay the whole page out once more per frame).
 */
/** A card's rendered border box, in CSS pixels. */
export interface CardSize {
  width: number;
  height: number;
}

type SizeListener = (size: CardSize) => void;

const listeners = new WeakMap<Element, SizeListener>();
let observer: ResizeObserver | undefined;

function onEntries(entries: readonly ResizeObserverEntry[]): void {
  for (const entry of entries) {
    const listener = listeners.get(entry.target);
    if (listener === undefined) continue;
    // The border box, as a box read from the page would give it.
    const box = entry.borderBoxSize[0];
    listener(box === undefined ? entry.target.getBoundingClientRect() : { width: box.inlineSize, height: box.blockSize });
  }
}

/** Tells `listener` the element's size after the next layout and after each change, until the returned function is called. */
export function observeCardSize(element: Element, listener: SizeListener): () => void {
  observer ??= new ResizeObserver(onEntries);
  listeners.set(element, listener);
  observer.observe(element, { box: 'border-box' });
  return () => {
    listeners.delete(element);
    observer?.unobserve(element);
  };
}
