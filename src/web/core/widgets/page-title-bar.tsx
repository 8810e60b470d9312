import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useLocation, useNavigate } from '../router/router-hooks.js';
import { cardElevation } from '../theme/app-theme.js';

/**
 * The title bar of a page pushed over another: a back arrow and the page's title. A page
 * opened directly has nothing to go back to, so the arrow then goes to `fallbackPath`.
 */
export function PageTitleBar({ title, fallbackPath }: { title: string; fallbackPath: string }): ReactNode {
  const navigate = useNavigate();
  const location = useLocation();
  const back = (): void => (location.key === 'default' ? navigate(fallbackPath, { replace: true }) : navigate(-1));
  return (
    <AppBar position="static" elevation={cardElevation}>
      <Toolbar>
        <IconButton edge="start" aria-label="Volver" onClick={back} size="large">
          <ArrowBackIcon />
        </IconButton>
        <Typography variant="titleLarge" component="h1" sx={{ ml: 1 }}>
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
