import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

/**
 * The customers' board ("Listos para recoger"), the screen's 'pickup' view. A placeholder until
 * the board itself lands: it shows only its title.
 */
export function PickupBoard(): ReactNode {
  return (
    <div data-testid="pickup-board" style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Typography component="h1" sx={{ fontSize: '3rem', fontWeight: 600 }}>
        Listos para recoger
      </Typography>
    </div>
  );
}
