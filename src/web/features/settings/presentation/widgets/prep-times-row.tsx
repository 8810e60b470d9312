/*
 * Offers a tappable settings row that leads to the preparation-times page. It holds no state and
 * loads no figures itself; a tap only hands the route to the router, and the caller's `sx` lets it
 * match the rows around it.
 */
import InsightsIcon from '@mui/icons-material/Insights';
import Box from '@mui/material/Box';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import type { ReactNode } from 'react';
import { prepTimesPath } from '#web/core/router/redirect-rule.js';
import { useNavigate } from '#web/core/router/router-hooks.js';

/** The settings row that opens the preparation-times page. */
export function PrepTimesRow({ sx }: { sx?: Record<string, unknown> }): ReactNode {
  const navigate = useNavigate();
  return (
    <ListItemButton sx={sx} onClick={() => navigate(prepTimesPath)} data-testid="prep-times-row">
      <InsightsIcon />
      <Box sx={{ width: 10 }} />
      <ListItemText
        primary="Tiempos de preparación"
        secondary="Pedidos despachados, mediana y percentil 90 por día y hora"
        slotProps={{ primary: { variant: 'titleMedium', sx: { fontWeight: 500 } } }}
      />
    </ListItemButton>
  );
}
