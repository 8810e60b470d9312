import Snackbar from '@mui/material/Snackbar';
import { createContext, useCallback, useContext, useMemo, useState, type ReactElement, type ReactNode } from 'react';

/** How long a snack bar stays when no duration is given. */
export const defaultSnackBarDurationMs = 4000;

/**
 * A snack bar's content: a text in the theme's plain snack bar, or a finished bar of its own
 * (an element that takes a ref, such as MUI's `SnackbarContent`).
 */
export type SnackBarContent = string | ReactElement;

export interface SnackBarMessenger {
  /** Hides the snack bar shown, if any, and shows `content`. */
  showSnackBar(content: SnackBarContent, durationMs?: number): void;
  hideCurrentSnackBar(): void;
}

const MessengerContext = createContext<SnackBarMessenger | undefined>(undefined);

interface Shown {
  id: number;
  content: SnackBarContent;
  durationMs: number;
  open: boolean;
}

/** One snack bar at a time for the whole screen: a new one replaces the one shown. */
export function SnackBarHost({ children }: { children: ReactNode }): ReactNode {
  const [shown, setShown] = useState<Shown | undefined>(undefined);
  const showSnackBar = useCallback((content: SnackBarContent, durationMs = defaultSnackBarDurationMs) => {
    setShown((previous) => ({ id: (previous?.id ?? 0) + 1, content, durationMs, open: true }));
  }, []);
  const hideCurrentSnackBar = useCallback(() => {
    setShown((previous) => (previous === undefined ? previous : { ...previous, open: false }));
  }, []);
  const messenger = useMemo(() => ({ showSnackBar, hideCurrentSnackBar }), [showSnackBar, hideCurrentSnackBar]);
  return (
    <MessengerContext.Provider value={messenger}>
      {children}
      {shown !== undefined && (
        <Snackbar
          key={shown.id}
          open={shown.open}
          {...(typeof shown.content === 'string' ? { message: shown.content } : { children: shown.content })}
          autoHideDuration={shown.durationMs}
          onClose={(_event, reason) => {
            if (reason !== 'clickaway') hideCurrentSnackBar();
          }}
          anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        />
      )}
    </MessengerContext.Provider>
  );
}

export function useSnackBar(): SnackBarMessenger {
  const messenger = useContext(MessengerContext);
  if (messenger === undefined) throw new Error('SnackBarHost no está montado');
  return messenger;
}
