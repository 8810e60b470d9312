/*
 * Shows two settings rows that summarise the device's stations and its product routes, and opens
 * the matching dialog when a row is pressed. The rows exist only while the pairing state grants
 * 'device' access. One settings cubit is held for as long as they are mounted: the summaries are
 * computed from its setup, and the same instance is handed to the open dialog, so a change that
 * reaches its state redraws the rows too.
 */
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { useEffect, useState, type ReactNode } from 'react';
import { useCubitState } from '#web/core/widgets/cubit-hooks.js';
import { ScreenPairingCubitContext } from '#web/features/pairing/presentation/pairing-contexts.js';
import { Bridge } from '#web/core/bridge/bridge-client.js';
import { registerPart, sl } from '#web/injection-container.js';
import { StationSettingsCubit } from '../station-settings-cubit.js';
import { StationRoutesAlert, stationRoutesTitle } from './station-routes-alert.js';
import { StationsAlert, stationsTitle } from './stations-alert.js';

// Runs when the module loads, so the factory is in place before the first render looks it up. If
// the key is already registered, nothing happens.
registerPart(StationSettingsCubit, (registry) =>
  registry.registerFactory(StationSettingsCubit, () => new StationSettingsCubit(registry.get(Bridge))),
);

const rowLine = { borderBottom: '0.7px solid #E0E0E0' } as const;
const titleProps = { variant: 'titleMedium', sx: { fontWeight: 500 } } as const;

/** "Ninguna: cada pantalla muestra todo", "3 estaciones · predeterminada: Plancha". */
export function stationsSummary(names: readonly string[], defaultName: string | undefined): string {
  // Zero returns first, so a default name passed with an empty list is ignored. One name, itself
  // the default, gives "1 estación · predeterminada: Plancha".
  if (names.length === 0) return 'Ninguna: cada pantalla muestra todo';
  const count = names.length === 1 ? '1 estación' : `${names.length} estaciones`;
  return defaultName === undefined ? count : `${count} · predeterminada: ${defaultName}`;
}

export function routesSummary(count: number): string {
  if (count === 0) return 'Ningún producto con estación propia';
  return count === 1 ? '1 producto con estación propia' : `${count} productos con estación propia`;
}

/** The device's station settings ("Estaciones", "Rutas de productos"): on the device itself only. */
export function StationRows(): ReactNode {
  // Kept apart from the rows so that the cubit is created only with 'device' access; losing that
  // access unmounts them and closes it.
  const { access } = useCubitState(ScreenPairingCubitContext.use());
  return access === 'device' ? <DeviceStationRows /> : null;
}

function DeviceStationRows(): ReactNode {
  // The initializer form looks the cubit up once per mount. A plain call here would run the
  // factory on later renders as well.
  const [cubit] = useState(() => sl.get(StationSettingsCubit));
  // Only a cleanup: this component obtained the cubit, so it closes it on unmount, not when a
  // dialog closes.
  useEffect(() => () => void cubit.close(), [cubit]);
  const { setup } = useCubitState(cubit);
  const [dialog, setDialog] = useState<'stations' | 'routes' | undefined>(undefined);
  const open = (which: 'stations' | 'routes'): void => {
    // The error lives in the cubit and outlasts a closed dialog, so it is cleared before the next
    // one opens.
    cubit.clearError();
    setDialog(which);
  };
  const close = (): void => setDialog(undefined);
  // A default id that matches no station gives undefined, and the summary then leaves the default
  // out.
  const defaultName = setup.defaultStationId === undefined ? undefined : setup.stationById(setup.defaultStationId)?.name;
  // Routes to stations that no longer resolve are not counted: routes to 1, 1 and 7, with no
  // station 7, give 2.
  const routed = [...setup.routes.values()].filter((id) => setup.stationById(id) !== undefined).length;
  return (
    <>
      <ListItemButton sx={rowLine} onClick={() => open('stations')} data-testid="stations-row">
        <ListItemText
          primary={stationsTitle}
          secondary={stationsSummary(
            setup.stations.map((s) => s.name),
            defaultName,
          )}
          slotProps={{ primary: titleProps }}
        />
      </ListItemButton>
      <ListItemButton sx={rowLine} onClick={() => open('routes')} data-testid="station-routes-row">
        <ListItemText primary={stationRoutesTitle} secondary={routesSummary(routed)} slotProps={{ primary: titleProps }} />
      </ListItemButton>
      {dialog === 'stations' ? <StationsAlert cubit={cubit} onClose={close} /> : null}
      {dialog === 'routes' ? <StationRoutesAlert cubit={cubit} onClose={close} /> : null}
    </>
  );
}
