/*
 * Lists recently ordered products in a dialog and lets the user pick a station for each. Opening
 * it makes the cubit load the products; the search text is the one piece of state kept here, while
 * the setup, list, loading flag and error come from the cubit. A choice in a row goes to
 * `setRoute`, and the row shows it once the service's new setup has come back and the cubit has
 * updated the product. Without stations the dialog asks for one to be created first and hides the
 * table.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import NativeSelect from '@mui/material/NativeSelect';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type ReactNode } from 'react';
import { stationNameKey } from '#shared/features/stations/domain/station.js';
import { useCubitState } from '#web/core/widgets/cubit-hooks.js';
import type { ProductSeen, StationSettingsCubit } from '../station-settings-cubit.js';

export const stationRoutesTitle = 'Rutas de productos';

/** The value of the select's option for "no route": the default station. */
const noRoute = '';

/** "12 uds.", "1 ud.": how many of the product were ordered (the sum of the quantities). */
export function unitsText(count: number): string {
  // Just 1 takes the singular; 0 gives "0 uds.".
  return count === 1 ? '1 ud.' : `${count} uds.`;
}

/**
 * The dialog that routes products to stations: the products of the orders of the last 30 days,
 * most ordered first, each with its product id, how many units were ordered and a station to choose; a choice
 * is saved at once. A search narrows the list by name.
 */
export function StationRoutesAlert({ cubit, onClose }: { cubit: StationSettingsCubit; onClose: () => void }): ReactNode {
  const { setup, products, loadingProducts, errorMessage } = useCubitState(cubit);
  const [search, setSearch] = useState('');
  // Loads on mount, and again if another cubit is passed in. The promise can be dropped because
  // `loadProducts` catches a failed query and puts its text in `errorMessage`, shown at the foot
  // of the dialog.
  useEffect(() => void cubit.loadProducts(), [cubit]);
  // The name each row shows in brackets after "Predeterminada". It stays blank when no default is
  // set or its id matches no station.
  const defaultName = setup.defaultStationId === undefined ? '' : (setup.stationById(setup.defaultStationId)?.name ?? '');
  // The search text and the product names go through the same key function, so whatever
  // differences it evens out are evened out on both sides.
  const key = stationNameKey(search);
  // Filters on part of the name and keeps the order in which the cubit holds the products.
  // Products not loaded yet count as an empty list, so there is no table; the "no orders" text is
  // held back until a load has really returned none.
  const shown = (products ?? []).filter((product) => key === '' || stationNameKey(product.name).includes(key));
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="md" data-testid="station-routes-alert" aria-labelledby="station-routes-title">
      <DialogTitle id="station-routes-title">{stationRoutesTitle}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ mb: 1 }}>
          Productos de los pedidos de los últimos 30 días, los más pedidos primero, con las unidades pedidas. Una línea que nombra su
          estación en el TPV va a esa; las demás, a la estación de su producto.
        </DialogContentText>
        {setup.stations.length === 0 ? (
          <Typography variant="bodyMedium" data-testid="station-routes-no-stations">
            Añade primero una estación en "Estaciones".
          </Typography>
        ) : (
          <TextField
            value={search}
            onChange={(event) => setSearch(event.target.value)}
            size="small"
            fullWidth
            placeholder="Buscar producto"
            slotProps={{ htmlInput: { 'aria-label': 'Buscar producto', maxLength: 80 } }}
            sx={{ mb: 1 }}
          />
        )}
        {loadingProducts ? (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 2 }} data-testid="station-routes-loading">
            <CircularProgress size={20} />
            <Typography variant="bodyMedium">Leyendo los pedidos de los últimos 30 días…</Typography>
          </Box>
        ) : products !== undefined && products.length === 0 ? (
          <Typography variant="bodyMedium" data-testid="station-routes-empty">
            Ningún pedido en los últimos 30 días.
          </Typography>
        ) : null}
        {setup.stations.length > 0 && shown.length > 0 ? (
          <Box component="table" sx={{ width: '100%', borderCollapse: 'collapse' }} data-testid="station-routes-list">
            <tbody>
              {shown.map((product) => (
                <ProductRow
                  key={product.productId}
                  product={product}
                  stations={setup.stations}
                  defaultName={defaultName}
                  onChoose={(stationId) => void cubit.setRoute(product.productId, stationId)}
                />
              ))}
            </tbody>
          </Box>
        ) : null}
        {errorMessage !== '' ? (
          <Typography role="alert" color="error" sx={{ mt: 1 }} data-testid="station-routes-error">
            {errorMessage}
          </Typography>
        ) : null}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cerrar</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * One table row, with no state of its own. Its select is controlled by `product.stationId`, so a
 * choice the service refuses leaves the old station selected, with the reason below the table.
 */
function ProductRow({
  product,
  stations,
  defaultName,
  onChoose,
}: {
  product: ProductSeen;
  stations: readonly { id: number; name: string }[];
  defaultName: string;
  /**
   * Called with undefined when the default station is chosen, which removes the need for a
   * separate "clear route" callback.
   */
  onChoose: (stationId: number | undefined) => void;
}): ReactNode {
  // Option values are strings in the DOM, so ids are converted both ways: station 2 is the option
  // "2" and comes back through `Number` as 2. The no-route value is tested before that conversion,
  // so it reaches `onChoose` as undefined and not as a number.
  return (
    <Box component="tr" data-testid="station-route" data-product-id={product.productId} sx={{ borderBottom: '0.7px solid #E0E0E0' }}>
      {/* The terminal's product id: two products may come with the same name. */}
      <Box component="td" sx={{ py: 0.5, pr: 1, color: 'text.secondary', fontSize: '0.8em' }} data-testid="station-route-id">
        {product.productId}
      </Box>
      <Box component="td" sx={{ py: 0.5, pr: 1, overflowWrap: 'anywhere' }} data-testid="station-route-name">
        {product.name}
      </Box>
      <Box component="td" sx={{ py: 0.5, pr: 1, whiteSpace: 'nowrap', textAlign: 'right' }} data-testid="station-route-count">
        {unitsText(product.count)}
      </Box>
      <Box component="td" sx={{ py: 0.5, width: '40%' }}>
        <NativeSelect
          value={product.stationId === undefined ? noRoute : String(product.stationId)}
          onChange={(event) => onChoose(event.target.value === noRoute ? undefined : Number(event.target.value))}
          fullWidth
          inputProps={{ 'aria-label': `Estación de ${product.name}` }}
        >
          <option value={noRoute}>Predeterminada ({defaultName})</option>
          {stations.map((station) => (
            <option key={station.id} value={String(station.id)}>
              {station.name}
            </option>
          ))}
        </NativeSelect>
      </Box>
    </Box>
  );
}
