/** The rules a station name keeps, shared by the settings dialog and the service. */
import { trimUnicode } from '#shared/core/utils/text.js';
import { maxStationNameLength, maxStations, stationNameKey, type StationSetup } from './station.js';

/** A name as kept: trimmed, inner runs of white space as one space. */
export function tidyStationName(name: string): string {
  return trimUnicode(name).replace(/[\s\u0085]+/gu, ' ');
}

/**
 * Why the name cannot be given to a station (a new one when `stationId` is undefined), or
 * undefined when it can. `name` is taken tidied.
 */
export function stationNameNotice(name: string, setup: StationSetup, stationId?: number): string | undefined {
  if (name === '') return 'El nombre de la estación no puede estar vacío';
  if ([...name].length > maxStationNameLength) return `El nombre de la estación admite hasta ${maxStationNameLength} caracteres`;
  const key = stationNameKey(name);
  const same = setup.stations.find((station) => station.id !== stationId && stationNameKey(station.name) === key);
  if (same !== undefined) return `Ya hay una estación "${same.name}"`;
  if (stationId === undefined && setup.stations.length >= maxStations) return `Se admiten hasta ${maxStations} estaciones`;
  return undefined;
}
