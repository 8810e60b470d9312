import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import type { MouseEvent, ReactNode } from 'react';
import { startRipple } from './ripple.js';

interface BarButtonProps {
  onClick: (event: MouseEvent<HTMLButtonElement>) => void;
  'aria-label'?: string;
  title?: string;
  'data-testid'?: string;
  disabled?: boolean;
  /** Classes of the app's style sheet that add to the button's own. */
  className?: string;
  sx?: SxProps<Theme>;
}

/**
 * A native button with the classes of the app's style sheet (`app-style-sheet.ts`): a hover tint,
 * a focus ring and a touch ripple. Only a button given `sx` goes through the styling library,
 * whose rules then win over the sheet's, as they come later in the page.
 */
function BarButton({ kind, className, sx, children, ...props }: BarButtonProps & { kind: string; children: ReactNode }): ReactNode {
  const classes = `kds-bar-button ${kind}${className === undefined ? '' : ` ${className}`}`;
  if (sx === undefined) {
    return (
      <button type="button" className={classes} data-ripple="" onPointerDown={startRipple} {...props}>
        {children}
      </button>
    );
  }
  return (
    <Box component="button" type="button" className={classes} data-ripple="" onPointerDown={startRipple} sx={sx} {...props}>
      {children}
    </Box>
  );
}

/**
 * A round 48 px icon button for the kitchen screen's bars, in place of MUI's `IconButton` (which
 * brings MUI's button base and ripple to the first script). Its colour is the bar's own unless
 * `sx` says otherwise.
 */
export function BarIconButton({ children, ...props }: BarButtonProps & { children: ReactNode }): ReactNode {
  return (
    <BarButton kind="kds-bar-button--icon" {...props}>
      {children}
    </BarButton>
  );
}

/** A text button with an icon before its text, for the kitchen screen's bars (in place of MUI's `Button`). */
export function BarTextButton({ children, icon, ...props }: BarButtonProps & { icon: ReactNode; children: ReactNode }): ReactNode {
  return (
    <BarButton kind="kds-bar-button--text" {...props}>
      {icon}
      {children}
    </BarButton>
  );
}
