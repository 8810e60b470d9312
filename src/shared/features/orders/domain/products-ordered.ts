/** How much of each product the kitchen was asked for lately: what product routing is set up from. */
export interface ProductOrdered {
  readonly productId: bigint;
  /** The name it came with in the newest order read. */
  readonly name: string;
  /** The sum of the quantities of its non-canceled lines. */
  readonly count: number;
}

/** The most products a tally answers with, most ordered first. */
export const productsOrderedLimit = 1000;
/** The window the products are counted over. */
export const productsOrderedDays = 30;
