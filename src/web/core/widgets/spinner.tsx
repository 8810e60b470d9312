import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import type { ReactNode } from 'react';

const rotate = keyframes({ '0%': { transform: 'rotate(0deg)' }, '100%': { transform: 'rotate(360deg)' } });
const dash = keyframes({
  '0%': { strokeDasharray: '1px, 200px', strokeDashoffset: 0 },
  '50%': { strokeDasharray: '100px, 200px', strokeDashoffset: '-15px' },
  '100%': { strokeDasharray: '1px, 200px', strokeDashoffset: '-126px' },
});

/** The side of the drawing's box; the ring is drawn on a circle of radius (box - thickness) / 2. */
const box = 44;

/**
 * An indeterminate progress ring drawn like MUI's `CircularProgress`, for the parts of the first
 * script (the session check, the connection banner), which would otherwise carry MUI's.
 */
export function Spinner({
  size = 40,
  thickness = 3.6,
  label,
  inherit = false,
}: {
  size?: number;
  thickness?: number;
  label?: string;
  inherit?: boolean;
}): ReactNode {
  return (
    <Box
      component="span"
      role="progressbar"
      aria-label={label}
      sx={{
        display: 'inline-block',
        width: size,
        height: size,
        color: inherit ? 'inherit' : 'primary.main',
        animation: `${rotate} 1.4s linear infinite`,
      }}
    >
      <svg viewBox={`${box / 2} ${box / 2} ${box} ${box}`} style={{ display: 'block' }}>
        <Box
          component="circle"
          cx={box}
          cy={box}
          r={(box - thickness) / 2}
          fill="none"
          strokeWidth={thickness}
          sx={{
            stroke: 'currentColor',
            strokeDasharray: '80px, 200px',
            strokeDashoffset: 0,
            animation: `${dash} 1.4s ease-in-out infinite`,
          }}
        />
      </svg>
    </Box>
  );
}
