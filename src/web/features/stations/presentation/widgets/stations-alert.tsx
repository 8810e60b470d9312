/*
 * Draws the dialog for listing, adding, renaming and removing stations and for choosing the
 * default. The list, the default and the error text come from the cubit passed in, while local
 * state holds only the unsent name, the row being renamed and the station awaiting confirmation.
 * Changes go out as cubit calls, and the list is redrawn when the cubit's state changes rather
 * than being edited here. Adding and renaming wait for the result before clearing their input, so
 * a refused name stays available for correction.
 */
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState, type FormEvent, type ReactNode } from 'react';
import { maxStationNameLength, type Station } from '#shared/features/stations/domain/station.js';
import { useCubitState } from '#web/core/widgets/cubit-hooks.js';
import type { StationSettingsCubit } from '../station-settings-cubit.js';

/**
 * Exported because the settings row that opens this dialog uses it as its label, so row and
 * heading read the same.
 */
export const stationsTitle = 'Estaciones';

/**
 * The dialog that manages the stations: the list in order, with the default one marked; a name
 * to add one; on each, rename, make it the default, or remove it (after a confirmation: its
 * lines go to the default station).
 */
export function StationsAlert({ cubit, onClose }: { cubit: StationSettingsCubit; onClose: () => void }): ReactNode {
  // The cubit belongs to the caller, so this dialog subscribes to it but never closes it.
  const { setup, errorMessage } = useCubitState(cubit);
  const [name, setName] = useState('');
  // Holds an id rather than a station, so the row is matched against the current list on every
  // render. One value means at most one row is in rename mode: pressing the pencil on station 2
  // while station 1 is open moves the form to 2 and drops the draft for 1.
  const [editing, setEditing] = useState<number | undefined>(undefined);
  // Holds the station as it was when its delete button was pressed, so the confirmation keeps
  // showing that name even if the list changes behind it. Undefined means no confirmation is open.
  const [removing, setRemoving] = useState<Station | undefined>(undefined);
  const add = (event: FormEvent): void => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // Keeps the submitted text for the comparison made once the answer arrives.
    const added = name;
    // Cleared only if it still holds the name added: what was typed since stays.
    void cubit.add(added).then((done) => {
      // The updater form sees the field as it is when the answer arrives, whereas `name` in this
      // closure is still the submitted text. With "Barra" sent and the field now at "Barra 2", the
      // two differ and the field is kept; if it still reads "Barra", it is emptied. A result of
      // false leaves the text in place for another try.
      if (done) setName((current) => (current === added ? '' : current));
    });
  };
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="sm" data-testid="stations-alert" aria-labelledby="stations-title">
      <DialogTitle id="stations-title">{stationsTitle}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ mb: 1 }}>
          Cada línea de un pedido va a una estación: la que nombra el TPV, si no la de su producto en "Rutas de productos", si no la
          predeterminada. Cada pantalla elige en "Vista" qué estación muestra.
        </DialogContentText>
        {setup.stations.length === 0 ? (
          <Typography variant="bodyMedium" data-testid="stations-empty">
            Ninguna estación: todas las pantallas muestran todo el pedido.
          </Typography>
        ) : (
          <List dense data-testid="stations-list">
            {setup.stations.map((station) =>
              editing === station.id ? (
                <RenameRow
                  key={station.id}
                  station={station}
                  onDone={(newName) =>
                    void cubit.rename(station.id, newName).then((done) => {
                      // The row returns to its normal look only after a successful rename.
                      // Otherwise the form stays mounted with the typed text, and any error
                      // message from the cubit appears below the list.
                      if (done) setEditing(undefined);
                    })
                  }
                  onCancel={() => setEditing(undefined)}
                />
              ) : (
                <ListItem
                  key={station.id}
                  data-testid="station-item"
                  secondaryAction={
                    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
                      {station.id === setup.defaultStationId ? (
                        <Chip size="small" label="Predeterminada" color="primary" data-testid="station-default" />
                      ) : (
                        <Button size="small" onClick={() => void cubit.setDefault(station.id)}>
                          Hacer predeterminada
                        </Button>
                      )}
                      <IconButton aria-label={`Renombrar ${station.name}`} onClick={() => setEditing(station.id)}>
                        <EditIcon />
                      </IconButton>
                      <IconButton aria-label={`Quitar ${station.name}`} onClick={() => setRemoving(station)}>
                        <DeleteIcon />
                      </IconButton>
                    </Box>
                  }
                >
                  <ListItemText primary={station.name} data-testid="station-name" />
                </ListItem>
              ),
            )}
          </List>
        )}
        <Box component="form" onSubmit={add} sx={{ display: 'flex', gap: 1, mt: 2 }}>
          <TextField
            value={name}
            onChange={(event) => setName(event.target.value)}
            size="small"
            fullWidth
            placeholder="Plancha, Fríos, Barra…"
            slotProps={{ htmlInput: { 'aria-label': 'Nombre de la nueva estación', maxLength: maxStationNameLength } }}
          />
          <Button type="submit" variant="outlined">
            Añadir
          </Button>
        </Box>
        {errorMessage !== '' ? (
          <Typography role="alert" color="error" sx={{ mt: 1 }} data-testid="stations-error">
            {errorMessage}
          </Typography>
        ) : null}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cerrar</Button>
      </DialogActions>
      {removing !== undefined ? (
        <Dialog open onClose={() => setRemoving(undefined)} data-testid="station-remove-alert">
          <DialogTitle>¿Quitar la estación {removing.name}?</DialogTitle>
          <DialogContent>
            <DialogContentText>
              Sus productos dejan de tener ruta y sus líneas van a la estación predeterminada
              {removing.id === setup.defaultStationId ? ' (la primera que quede pasa a serlo)' : ''}.
            </DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => setRemoving(undefined)}>Cancelar</Button>
            <Button
              color="error"
              onClick={() => {
                // The result is not awaited: the confirmation closes at once, and the station
                // leaves the list when the cubit's setup no longer contains it.
                void cubit.remove(removing.id);
                setRemoving(undefined);
              }}
            >
              Quitar
            </Button>
          </DialogActions>
        </Dialog>
      ) : null}
    </Dialog>
  );
}

/**
 * Stands in for a station's list item while it is being renamed. The draft name lives here, so
 * cancelling needs no reset: the parent unmounts the row and the draft goes with it. Saving passes
 * the draft up, and the parent decides when the row closes.
 */
function RenameRow({ station, onDone, onCancel }: { station: Station; onDone: (name: string) => void; onCancel: () => void }): ReactNode {
  // The station's name is read only on mount. A new name arriving from the cubit during editing
  // does not overwrite what has been typed.
  const [name, setName] = useState(station.name);
  return (
    <ListItem data-testid="station-rename">
      <Box
        component="form"
        onSubmit={(event: FormEvent) => {
          // Stops the browser's own submit, which would reload the page; pressing Enter in the
          // field comes through here as well.
          event.preventDefault();
          // The text goes up exactly as typed, and the row stays open until the parent removes it.
          onDone(name);
        }}
        sx={{ display: 'flex', gap: 1, width: '100%' }}
      >
        <TextField
          value={name}
          onChange={(event) => setName(event.target.value)}
          size="small"
          fullWidth
          autoFocus
          slotProps={{ htmlInput: { 'aria-label': `Nuevo nombre de ${station.name}`, maxLength: maxStationNameLength } }}
        />
        <Button type="submit">Guardar</Button>
        <Button onClick={onCancel}>Cancelar</Button>
      </Box>
    </ListItem>
  );
}
