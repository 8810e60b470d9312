import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactElement, type ReactNode } from 'react';

/** How long a snack bar stays when no duration is given. */
export const defaultSnackBarDurationMs = 4000;

/**
 * A snack bar's content: a text in the theme's plain snack bar, or a finished bar of its own
 * (such as MUI's `SnackbarContent`).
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
  const exited = useCallback((id: number) => setShown((previous) => (previous?.id === id ? undefined : previous)), []);
  return (
    <MessengerContext.Provider value={messenger}>
      {children}
      {shown !== undefined && <SnackBar key={shown.id} shown={shown} onHide={hideCurrentSnackBar} onExited={exited} />}
    </MessengerContext.Provider>
  );
}

const grow = keyframes({ from: { opacity: 0, transform: 'scale(0.75)' }, to: { opacity: 1, transform: 'none' } });
const shrink = keyframes({ from: { opacity: 1, transform: 'none' }, to: { opacity: 0, transform: 'scale(0.75)' } });

/**
 * The bar at the bottom of the screen, drawn like MUI's snack bar (which is not in the first
 * script): it grows in, hides after its duration (the time stops while the pointer is on it or
 * the window is in the background, and half the duration is left when it goes on), on Escape,
 * or when replaced, and shrinks away. A tap elsewhere leaves it.
 */
function SnackBar({ shown, onHide, onExited }: { shown: Shown; onHide: () => void; onExited: (id: number) => void }): ReactNode {
  const { id, open, content, durationMs } = shown;
  const [paused, setPaused] = useState(false);
  const [remainingMs, setRemainingMs] = useState(durationMs);
  useEffect(() => {
    if (!open || paused) return;
    const timer = window.setTimeout(onHide, remainingMs);
    return () => window.clearTimeout(timer);
  }, [open, paused, remainingMs, onHide]);
  const pause = useCallback(() => setPaused(true), []);
  const resume = useCallback(() => {
    setPaused(false);
    setRemainingMs(durationMs * 0.5);
  }, [durationMs]);
  useEffect(() => {
    if (!open) return;
    const onKey = (event: KeyboardEvent): void => {
      if (event.key === 'Escape' && !event.defaultPrevented) onHide();
    };
    window.addEventListener('focus', resume);
    window.addEventListener('blur', pause);
    document.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('focus', resume);
      window.removeEventListener('blur', pause);
      document.removeEventListener('keydown', onKey);
    };
  }, [open, pause, resume, onHide]);
  return (
    <Box
      data-testid="snack-bar"
      data-open={open}
      sx={(theme) => ({
        position: 'fixed',
        zIndex: theme.zIndex.snackbar,
        left: 8,
        right: 8,
        bottom: 8,
        display: 'flex',
        justifyContent: 'center',
        [theme.breakpoints.up('sm')]: { left: '50%', right: 'auto', bottom: 24, transform: 'translateX(-50%)' },
      })}
    >
      <Box
        onMouseEnter={pause}
        onMouseLeave={resume}
        onAnimationEnd={() => {
          if (!open) onExited(id);
        }}
        sx={(theme) => ({
          display: 'flex',
          flexGrow: 1,
          [theme.breakpoints.up('sm')]: { flexGrow: 'initial', minWidth: 288 },
          animation: open ? `${grow} 225ms cubic-bezier(0.4, 0, 0.2, 1)` : `${shrink} 195ms cubic-bezier(0.4, 0, 0.2, 1) forwards`,
        })}
      >
        {typeof content === 'string' ? <SnackBarMessage text={content} /> : content}
      </Box>
    </Box>
  );
}

function SnackBarMessage({ text }: { text: string }): ReactNode {
  return (
    <Box
      role="alert"
      sx={(theme) => ({
        ...theme.typography.bodyMedium,
        flexGrow: 1,
        display: 'flex',
        alignItems: 'center',
        flexWrap: 'wrap',
        px: 2,
        py: 0.75,
        borderRadius: 1,
        boxShadow: theme.shadows[6],
        backgroundColor: theme.scheme.inverseSurface,
        color: theme.scheme.onInverseSurface,
      })}
    >
      <Box sx={{ py: 1 }}>{text}</Box>
    </Box>
  );
}

export function useSnackBar(): SnackBarMessenger {
  const messenger = useContext(MessengerContext);
  if (messenger === undefined) throw new Error('SnackBarHost no está montado');
  return messenger;
}
