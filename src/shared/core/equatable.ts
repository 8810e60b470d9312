/**
 * Value equality over a declared field list (`props`). Two values are equal when they are of
 * the same kind (same class) and their props are equal element by element.
 */
export abstract class Equatable {
  abstract get props(): readonly unknown[];

  equals(other: unknown): boolean {
    return valueEquals(this, other);
  }
}

/** Deep value equality: Equatables by kind and props, arrays element by element, Dates by instant. */
export function valueEquals(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (a instanceof Equatable || b instanceof Equatable) {
    if (!(a instanceof Equatable) || !(b instanceof Equatable)) return false;
    if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
    return listEquals(a.props, b.props);
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b)) return false;
    return listEquals(a, b);
  }
  if (a instanceof Date || b instanceof Date) {
    if (!(a instanceof Date) || !(b instanceof Date)) return false;
    return a.getTime() === b.getTime();
  }
  return false;
}

function listEquals(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    // Same instance first: long lists of immutable values mostly share their elements.
    if (a[i] !== b[i] && !valueEquals(a[i], b[i])) return false;
  }
  return true;
}

/** Hashes of value instances already computed: values are immutable, so each is hashed once. */
const hashCache = new WeakMap<Equatable, number>();

/**
 * A 32-bit hash consistent with `valueEquals`: equal values give equal hashes.
 * Used for the derived `hashCode` property of stored records. A value nested in another enters
 * the outer hash through its own (cached) hash, so the lines of an order are hashed once per
 * instance, not again for every record that holds them.
 */
export function valueHash(value: unknown): number {
  if (value instanceof Equatable) {
    const cached = hashCache.get(value);
    if (cached !== undefined) return cached;
  }
  const hash = walkHash(0x811c9dc5, value, true) | 0;
  if (value instanceof Equatable) hashCache.set(value, hash);
  return hash;
}

// FNV-1a over a text form of the value, fed piece by piece (the same hash as over the joined
// text). Written without closures or joined texts: it runs for every record saved.
function mixHash(h: number, text: string): number {
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h;
}

function walkHash(h: number, v: unknown, top: boolean): number {
  if (v instanceof Equatable) {
    if (!top) return mixHash(mixHash(mixHash(h, '#'), String(valueHash(v))), ';');
    h = mixHash(mixHash(h, '<'), v.constructor.name);
    for (const prop of v.props) h = walkHash(h, prop, false);
    return mixHash(h, '>');
  }
  if (Array.isArray(v)) {
    h = mixHash(h, '[');
    for (const item of v) h = walkHash(h, item, false);
    return mixHash(h, ']');
  }
  if (v instanceof Date) return mixHash(mixHash(h, 'd'), String(v.getTime()));
  return mixHash(mixHash(mixHash(mixHash(h, typeof v), ':'), String(v)), ';');
}
