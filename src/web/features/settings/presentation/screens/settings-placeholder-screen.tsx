/*
 * Covers the kitchen screen with a titled page that holds just a "coming soon" text and a back
 * button. It reads and stores no settings; its one piece of logic is choosing where the back
 * button leads.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';

export const settingsTitle = 'Ajustes';

/** Stands at "/settings" over the kitchen screen until the settings screen exists. */
export function SettingsPlaceholderScreen(): ReactNode {
  const navigate = useNavigate();
  // React Router gives the key "default" to the entry the page was loaded on. In that case going
  // back could leave the application, so "/" replaces the entry and the history keeps no step to
  // this page; otherwise one step back is enough.
  const location = useLocation();
  // A page opened directly at "/settings" has nothing to go back to: go to the kitchen screen.
  const back = (): void => void (location.key === 'default' ? navigate('/', { replace: true }) : navigate(-1));
  return (
    <Box
      data-testid="settings-screen"
      sx={{ position: 'fixed', inset: 0, zIndex: (theme) => theme.zIndex.appBar + 1, bgcolor: 'background.default', display: 'flex', flexDirection: 'column' }}
    >
      <AppBar position="static" elevation={4}>
        <Toolbar>
          <IconButton edge="start" aria-label="Volver" onClick={back} size="large">
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="titleLarge" component="h1" sx={{ ml: 1 }}>
            {settingsTitle}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 3 }}>
        <Typography variant="bodyMedium" color="text.secondary">
          Los ajustes de la pantalla de cocina estarán disponibles aquí próximamente.
        </Typography>
      </Box>
    </Box>
  );
}
