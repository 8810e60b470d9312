/*
 * Builds the dialogs of an app update: the offer, the progress display and the failure notice.
 * Each show function gives `navigatorKey.showDialog` a render callback. The offer and the notice
 * wait on the handle's `closed`, with the user's choice passed along through `close`, while the
 * progress dialog returns the handle itself because its caller decides when it ends.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import type { AppUpdateInfo } from '#shared/core/update/app-update-info.js';
import { shownPercent, type AppUpdateProgressValue } from './app-update-progress.js';
import { AppUpdateDialogAction } from './app-update-dialog-action.js';
import { navigatorKey, type DialogHandle, type ScreenContext } from './root-navigator.js';

export { AppUpdateDialogAction };

/**
 * The offer: a tap outside does not close it; the back action (Escape) closes it without a
 * choice unless the update is forced. Completes with the choice, or none.
 */
export function showUpdateAvailableDialog(context: ScreenContext, info: AppUpdateInfo): Promise<AppUpdateDialogAction | undefined> {
  return navigatorKey.showDialog<AppUpdateDialogAction>(context, (close) => <UpdateAvailableDialog info={info} close={close} />).closed;
}

/**
 * A forced offer has no "Más tarde" button and ignores Escape, which leaves "Actualizar ahora" as
 * the only way out from inside the dialog.
 */
function UpdateAvailableDialog({ info, close }: { info: AppUpdateInfo; close: (action?: AppUpdateDialogAction) => void }): ReactNode {
  return (
    <Dialog
      open
      data-testid="app-update-dialog"
      scroll="paper"
      onClose={(_event, reason) => {
        // Backdrop clicks also arrive here and are dropped; as `open` is constant, the dialog then
        // stays. Closing without an argument keeps "no choice" distinct from `later`.
        if (reason === 'escapeKeyDown' && !info.forceUpdate) close();
      }}
    >
      <DialogTitle>{info.forceUpdate ? 'Actualización obligatoria' : 'Actualización disponible'}</DialogTitle>
      <DialogContent sx={{ textAlign: 'left' }}>
        <Typography>{`Versión ${info.latestVersion} (compilación ${info.buildNumber})`}</Typography>
        {info.releaseNotes !== undefined && (
          <>
            <Box sx={{ height: 12 }} />
            <Typography sx={{ fontWeight: 700 }}>Novedades:</Typography>
            <Box sx={{ height: 4 }} />
            <Typography sx={{ whiteSpace: 'pre-line' }}>{info.releaseNotes}</Typography>
          </>
        )}
        {info.forceUpdate && (
          <>
            <Box sx={{ height: 12 }} />
            <Typography>Esta versión es obligatoria para seguir operando.</Typography>
          </>
        )}
      </DialogContent>
      <DialogActions>
        {!info.forceUpdate && (
          <Button data-testid="app-update-later" onClick={() => close(AppUpdateDialogAction.later)}>
            Más tarde
          </Button>
        )}
        <Button data-testid="app-update-now" variant="contained" onClick={() => close(AppUpdateDialogAction.updateNow)}>
          Actualizar ahora
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The progress dialog; `onBuilt` runs once it has been rendered for the first time. */
export function showProgressDialog(context: ScreenContext, progress: AppUpdateProgressValue, onBuilt: () => void): DialogHandle<never> {
  // The render callback takes no `close`, so nothing inside the dialog can end it; the returned
  // handle has to. `never` records that it yields no value.
  return navigatorKey.showDialog<never>(context, () => <AppUpdateProgressDialog progress={progress} onBuilt={onBuilt} />);
}

/** Follows the progress value; neither the back action nor a tap outside closes it. */
export function AppUpdateProgressDialog({ progress, onBuilt }: { progress: AppUpdateProgressValue; onBuilt?: () => void }): ReactNode {
  // React compares snapshots by identity, so `progress.value` must stay the same object until the
  // progress really changes.
  const value = useSyncExternalStore(
    (onChange) => {
      const subscription = progress.listen(onChange);
      // The subscribe function is new on each render, so React subscribes again each time; without
      // this cancel the old listeners would pile up.
      return () => subscription.cancel();
    },
    () => progress.value,
  );
  // An effect runs after the dialog has been committed to the page, so work started by `onBuilt`
  // begins with the dialog in place. It would run again if a different function were passed.
  useEffect(() => onBuilt?.(), [onBuilt]);
  // An unknown percentage is shown as installing, with the bar that has no fixed length.
  const installing = value.installing || value.percent === undefined;
  // The 0 is never displayed, since an undefined percentage already selects the installing view.
  // Bar and text share this value and so cannot disagree.
  const percent = value.percent === undefined ? 0 : shownPercent(value.percent);
  return (
    <Dialog open data-testid="app-update-progress-dialog">
      <DialogTitle>Actualizando VORNEL KDS</DialogTitle>
      <DialogContent sx={{ minWidth: 320 }}>
        {installing ? <LinearProgress /> : <LinearProgress variant="determinate" value={percent} />}
        <Box sx={{ height: 12 }} />
        <Typography data-testid="app-update-progress-text">
          {installing ? 'Instalando actualización…' : `Descargando actualización… ${percent}%`}
        </Typography>
      </DialogContent>
    </Dialog>
  );
}

/** The failure notice: a tap outside or "Entendido" closes it. */
export async function showUpdateErrorDialog(context: ScreenContext): Promise<void> {
  // `onClose` does not look at the reason, so Escape closes the notice too. The promise settles
  // only once it is closed.
  await navigatorKey.showDialog<never>(context, (close) => (
    <Dialog open data-testid="app-update-error-dialog" onClose={() => close()}>
      <DialogTitle>No se pudo actualizar</DialogTitle>
      <DialogContent>
        <Typography>No se pudo actualizar. Reintenta o pide el instalador.</Typography>
      </DialogContent>
      <DialogActions>
        <Button data-testid="app-update-error-close" variant="contained" onClick={() => close()}>
          Entendido
        </Button>
      </DialogActions>
    </Dialog>
  )).closed;
}
