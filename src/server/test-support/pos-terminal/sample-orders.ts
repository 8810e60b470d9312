/** Realistic orders for trying a kitchen display, each with a unique delivery id. */

export interface PosOption {
  name: string;
}
export interface PosModifier {
  options: PosOption[];
}
export interface PosLine {
  id: number;
  qty: number;
  name: string;
  comments: string;
  modifiers: PosModifier[];
  /**
   * Neither generator below sets this or `station`, so a test that needs them has to add them to
   * the order itself.
   */
  isCanceled?: boolean;
  /** The preparation station the terminal names for the line. */
  station?: string;
}
export interface PosOrder {
  id: number;
  /**
   * Without it `expectedAckId` finds nothing to wait for, so `sendToKitchen` sends the order but
   * expects no acknowledgement.
   */
  deliveryId?: string;
  name: string;
  comments: string;
  employee: string;
  products: PosLine[];
  deliveryMethod: string;
  orderedAt: string;
}

/**
 * Each inner array is a group of alternatives, from which a line takes one option at most.
 */
const menu: { id: number; name: string; options?: string[][] }[] = [
  {
    id: 101,
    name: 'Hamburguesa clásica',
    options: [
      ['Poco hecha', 'Al punto', 'Muy hecha'],
      ['Sin cebolla', 'Extra queso'],
    ],
  },
  { id: 102, name: 'Hamburguesa vegetal', options: [['Pan sin gluten', 'Pan brioche']] },
  { id: 103, name: 'Patatas fritas', options: [['Ración', 'Media ración']] },
  { id: 104, name: 'Ensalada César', options: [['Sin picatostes', 'Salsa aparte']] },
  { id: 105, name: 'Croquetas de jamón (6)' },
  { id: 106, name: 'Calamares a la romana' },
  { id: 107, name: 'Pulpo a la gallega' },
  { id: 108, name: 'Tortilla de patatas', options: [['Con cebolla', 'Sin cebolla']] },
  {
    id: 109,
    name: 'Entrecot',
    options: [
      ['Poco hecho', 'Al punto', 'Hecho'],
      ['Salsa pimienta', 'Salsa roquefort'],
    ],
  },
  { id: 110, name: 'Tarta de queso' },
  { id: 111, name: 'Coulant de chocolate', options: [['Con helado de vainilla']] },
];
const names = ['Mesa 1', 'Mesa 2', 'Mesa 4', 'Mesa 7', 'Terraza 3', 'Barra', 'Llevar: Lucía', 'Llevar: Marco'];
const employees = ['Ana', 'Javier', 'Carmen', 'Luis'];
const methods = ['Sala', 'Terraza', 'Para llevar', 'Domicilio'];
/**
 * The repeated empty strings are weights: three entries in six leave about half the lines without
 * a comment.
 */
const lineComments = ['', '', '', 'sin sal', 'alérgico a frutos secos', 'compartir'];

/** A small deterministic generator, so that the same seed gives the same orders. */
function random(seed: number): () => number {
  // The state must not be zero, since shifts and XORs would keep it there forever; seed 0
  // therefore behaves as seed 1. Larger seeds such as a clock reading keep only their low 32 bits.
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    // XOR leaves a signed number, so `>>> 0` makes it unsigned before dividing by 2^32. The result
    // is below 1, which keeps the index in `pick` inside the list.
    return (s >>> 0) / 0x1_0000_0000;
  };
}

function pick<T>(rnd: () => number, list: readonly T[]): T {
  const item = list[Math.floor(rnd() * list.length)];
  if (item === undefined) throw new Error('empty list');
  return item;
}

/** `count` orders with ids from `firstId`, lines from the menu and unique delivery ids. */
export function sampleOrders(count: number, options: { firstId?: number; seed?: number; linesPerOrder?: number } = {}): PosOrder[] {
  // Every draw advances this one sequence, so adding, removing or reordering draws changes all
  // that follows for a given seed. Passing `firstId` or `linesPerOrder` skips draws too.
  const rnd = random(options.seed ?? Date.now());
  const firstId = options.firstId ?? 1000 + Math.floor(rnd() * 8000);
  // The clock part keeps delivery ids distinct between runs that reuse a seed.
  const run = `${Date.now().toString(36)}${Math.floor(rnd() * 1e6).toString(36)}`;
  const orders: PosOrder[] = [];
  for (let i = 0; i < count; i++) {
    const lineCount = options.linesPerOrder ?? 1 + Math.floor(rnd() * 6);
    const products: PosLine[] = [];
    for (let l = 0; l < lineCount; l++) {
      const item = pick(rnd, menu);
      // Each option group stays with probability 0.6, and all groups are filtered before any
      // option is picked. The same dish may appear on several lines.
      products.push({
        id: item.id,
        qty: 1 + Math.floor(rnd() * 3),
        name: item.name,
        comments: pick(rnd, lineComments),
        modifiers: (item.options ?? []).filter(() => rnd() < 0.6).map((group) => ({ options: [{ name: pick(rnd, group) }] })),
      });
    }
    orders.push({
      id: firstId + i,
      deliveryId: `sim-${run}-${i + 1}`,
      name: pick(rnd, names),
      comments: rnd() < 0.2 ? 'Servir los entrantes primero' : '',
      employee: pick(rnd, employees),
      products,
      deliveryMethod: pick(rnd, methods),
      orderedAt: new Date().toISOString(),
    });
  }
  return orders;
}

/** A connection test: acknowledged and confirmed on screen, never stored. */
export function testOrder(): PosOrder {
  // Id 0 lies outside the default range of `sampleOrders`, whose first id is between 1000 and
  // 8999.
  return {
    id: 0,
    deliveryId: `test-${Date.now().toString(36)}`,
    name: 'Prueba de conexión',
    comments: '',
    employee: 'TPV',
    products: [],
    deliveryMethod: '',
    orderedAt: new Date().toISOString(),
  };
}
