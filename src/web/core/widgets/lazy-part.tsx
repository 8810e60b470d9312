import CloseIcon from '@mui/icons-material/Close';
import RefreshIcon from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { Component, lazy, Suspense, useEffect, type ComponentType, type ErrorInfo, type ReactNode } from 'react';
import { reloadWhenServiceAnswers } from '../update/reload-when-answering.js';
import { BarTextButton } from './bar-button.js';

export const partFailedText = 'No se pudo cargar esta parte de la pantalla.';
export const partRetryText = 'Se volverá a cargar en cuanto el servicio de cocina responda.';

/**
 * A view loaded from a script of its own the first time it is shown: `load` is the dynamic
 * import of its module, `name` the export. Show it inside a `LazyPart`, which stands in while
 * the script loads and when it cannot be loaded.
 */
export function lazyPart<K extends string, P extends object>(load: () => Promise<Record<K, ComponentType<P>>>, name: K): ComponentType<P> {
  return lazy(async () => {
    const part: ComponentType<P> = (await load())[name];
    return { default: part };
  });
}

interface LazyPartProps {
  children: ReactNode;
  /** Shown while the script loads; by default nothing. */
  fallback?: ReactNode;
  /** Where given, the failure notice offers to close the part (a sheet or a dialog). */
  onClose?: () => void;
  /** False while a part that can be closed is closed: its failure notice is hidden then. */
  open?: boolean;
}

/**
 * Shows a lazily loaded view; if its script cannot be loaded (the network dropped, or the
 * service was updated under the open page and the old script is gone) a notice stands in its
 * place and the page reloads as soon as the service answers, which brings the current build.
 */
export class LazyPart extends Component<LazyPartProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('No se pudo cargar una parte de la pantalla', error, info.componentStack);
  }

  override render(): ReactNode {
    if (this.state.failed) return this.props.open === false ? null : <PartFailed onClose={this.props.onClose} />;
    return <Suspense fallback={this.props.fallback ?? null}>{this.props.children}</Suspense>;
  }
}

function PartFailed({ onClose }: { onClose: (() => void) | undefined }): ReactNode {
  useEffect(() => reloadWhenServiceAnswers(), []);
  return (
    <Box
      role="alert"
      data-testid="part-failed"
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: (theme) => theme.zIndex.modal + 1,
        bgcolor: 'background.default',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 3,
        textAlign: 'center',
      }}
    >
      <Typography variant="titleLarge">{partFailedText}</Typography>
      <Typography variant="bodyMedium">{partRetryText}</Typography>
      <Box sx={{ display: 'flex', gap: 2 }}>
        {onClose === undefined ? null : (
          <BarTextButton icon={<CloseIcon />} onClick={onClose}>
            Cerrar
          </BarTextButton>
        )}
        <BarTextButton icon={<RefreshIcon />} onClick={() => location.reload()} sx={(theme) => ({ color: theme.scheme.primary })}>
          Reintentar
        </BarTextButton>
      </Box>
    </Box>
  );
}
