/** The screen texts of the chosen views. */

export const allViewName = 'Todas';
export const passViewName = 'Pase';
export const pickupViewName = 'Listos para recoger';
export const viewRowTitle = 'Vista';
export const readyText = 'Listo';

/** The title bar of a station or of the pass: "Plancha · 4 pedidos". */
export function viewTitle(viewName: string, count: number): string {
  return `${viewName} · ${count} pedidos`;
}

/** What a station's card says about the order's lines at other stations. */
export function elsewhereText(count: number): string {
  return `+${count} en otras estaciones`;
}

/** What the settings row says of a choice, given the stations: a choice that cannot apply shows as "Todas", and why. */
export function viewChoiceText(
  view: { kind: 'all' } | { kind: 'station'; stationId: number } | { kind: 'pass' } | { kind: 'pickup' },
  stationName: (id: number) => string | undefined,
  hasStations: boolean,
): string {
  switch (view.kind) {
    case 'all':
      return allViewName;
    case 'pickup':
      return pickupViewName;
    case 'pass':
      return hasStations ? passViewName : `${allViewName} (no hay estaciones)`;
    case 'station':
      return stationName(view.stationId) ?? `${allViewName} (la estación ya no existe)`;
  }
}
