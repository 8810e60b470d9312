import { Result } from '#shared/core/result.js';
import { productsOrderedDays } from '#shared/features/orders/domain/products-ordered.js';
import type { GetProductsOrdered } from '#shared/features/orders/domain/usecases/get-products-ordered.js';
import type { StationSetup } from '#shared/features/stations/domain/station.js';

/** A product of the last days' orders, with the station its route names (undefined: none). */
export interface ProductSeen {
  readonly productId: string;
  readonly name: string;
  readonly count: number;
  readonly stationId: number | undefined;
}

const dayMs = 24 * 60 * 60 * 1000;

/**
 * The products ordered in the last days, most ordered first, each with its route. Asked again
 * while a read is under way, it answers with that read, so a few taps never start a few reads.
 */
export class GetProductsSeen {
  private running: Promise<Result<ProductSeen[]>> | undefined;

  constructor(
    private readonly productsOrdered: GetProductsOrdered,
    private readonly setup: () => StationSetup,
    private readonly now: () => number = Date.now,
  ) {}

  call(): Promise<Result<ProductSeen[]>> {
    this.running ??= this.read().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  private async read(): Promise<Result<ProductSeen[]>> {
    const result = await this.productsOrdered.call(new Date(this.now() - productsOrderedDays * dayMs));
    // The routes as they are when the read ends, so a route set meanwhile shows.
    const setup = this.setup();
    return result.fold(
      (failure) => Result.fail(failure),
      (products) =>
        Result.ok(
          products.map((product) => {
            const productId = product.productId.toString();
            const routed = setup.routes.get(productId);
            return {
              productId,
              name: product.name,
              count: product.count,
              stationId: routed !== undefined && setup.stationById(routed) !== undefined ? routed : undefined,
            };
          }),
        ),
    );
  }
}
