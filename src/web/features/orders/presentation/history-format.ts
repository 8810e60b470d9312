/** The two times an entry's minutes come from. */
interface CompletionTimes {
  readonly orderedAt: Date | undefined;
  readonly completedAt: Date | undefined;
}

/** Whole minutes from taking to completing an order (fraction dropped); 0 without both times. */
export function completionMinutes(order: CompletionTimes): number {
  if (order.orderedAt === undefined || order.completedAt === undefined) return 0;
  return Math.trunc((order.completedAt.getTime() - order.orderedAt.getTime()) / 60_000);
}

export function completedInText(minutes: number): string {
  return `Completado en ${minutes} minutos`;
}
