import Box from '@mui/material/Box';
import { alpha, keyframes, type SxProps, type Theme } from '@mui/material/styles';
import type { MouseEvent, ReactNode } from 'react';
import { startRipple } from './ripple.js';

const rippleGrow = keyframes({ to: { transform: 'scale(1)', opacity: 0 } });

/** Shared by both forms: a native button with a hover tint, a focus ring and a touch ripple. */
const base: SxProps<Theme> = (theme) => ({
  position: 'relative',
  overflow: 'hidden',
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  flexShrink: 0,
  boxSizing: 'border-box',
  m: 0,
  border: 0,
  outline: 0,
  cursor: 'pointer',
  userSelect: 'none',
  backgroundColor: 'transparent',
  color: 'inherit',
  WebkitTapHighlightColor: 'transparent',
  transition: theme.transitions.create('background-color', { duration: theme.transitions.duration.shortest }),
  '&:hover': { backgroundColor: alpha(theme.palette.text.primary, theme.palette.action.hoverOpacity) },
  '&:disabled': { color: theme.palette.action.disabled, cursor: 'default', pointerEvents: 'none' },
  '&:focus-visible': { boxShadow: `inset 0 0 0 2px ${alpha(theme.palette.text.primary, 0.4)}` },
  '& .kds-ripple': {
    position: 'absolute',
    borderRadius: '50%',
    pointerEvents: 'none',
    backgroundColor: 'currentColor',
    opacity: 0.14,
    transform: 'scale(0)',
    animation: `${rippleGrow} 500ms ease-out forwards`,
  },
});

interface BarButtonProps {
  onClick: (event: MouseEvent<HTMLButtonElement>) => void;
  'aria-label'?: string;
  title?: string;
  'data-testid'?: string;
  disabled?: boolean;
  sx?: SxProps<Theme>;
}

function sxList(...parts: (SxProps<Theme> | undefined)[]): SxProps<Theme> {
  return parts.flatMap((part) => (part === undefined ? [] : Array.isArray(part) ? (part as SxProps<Theme>[]) : [part])) as SxProps<Theme>;
}

/**
 * A round 48 px icon button for the kitchen screen's bars, in place of MUI's `IconButton` (which
 * brings MUI's button base and ripple to the first script). Its colour is the bar's own unless
 * `sx` says otherwise.
 */
export function BarIconButton({ children, sx, ...props }: BarButtonProps & { children: ReactNode }): ReactNode {
  return (
    <Box
      component="button"
      type="button"
      data-ripple=""
      onPointerDown={startRipple}
      sx={sxList(base, (theme) => ({ width: 48, height: 48, p: 1.5, borderRadius: '50%', color: theme.scheme.onSurfaceVariant }), sx)}
      {...props}
    >
      {children}
    </Box>
  );
}

/** A text button with an icon before its text, for the kitchen screen's bars (in place of MUI's `Button`). */
export function BarTextButton({ children, icon, sx, ...props }: BarButtonProps & { icon: ReactNode; children: ReactNode }): ReactNode {
  return (
    <Box
      component="button"
      type="button"
      data-ripple=""
      onPointerDown={startRipple}
      sx={sxList(
        base,
        (theme) => ({ ...theme.typography.button, minWidth: 64, minHeight: 48, px: 2, py: 0.75, borderRadius: 1, gap: 1 }),
        { '& > svg:first-of-type': { ml: -0.5 } },
        sx,
      )}
      {...props}
    >
      {icon}
      {children}
    </Box>
  );
}
