/** Orders written by the crash writer; the durability test rebuilds them to check what came back. */
import { OrderModel } from '#shared/features/orders/data/order-model.js';
import { OrderProductModel } from '#shared/features/orders/data/order-product-model.js';

/** The order written by save number `n`. */
export function crashOrder(n: number): OrderModel {
  return new OrderModel({
    id: BigInt(n),
    name: `Mesa ${n}`,
    comments: `pedido ${n}`,
    employeeName: 'Ana',
    deliveryMethod: 'Comer aquí',
    orderedAt: new Date(Date.UTC(2024, 0, 1) + n * 1000),
    deliveryId: `crash-${n}`,
    products: [0, 1].map(
      (index) =>
        new OrderProductModel({
          index,
          id: BigInt(n * 10 + index),
          qty: index + 1,
          name: `Producto ${index}`,
          comments: '',
          modifiers: ['sin sal'],
          isPrepared: index === 1,
          isCanceled: false,
          station: '',
        }),
    ),
  });
}
