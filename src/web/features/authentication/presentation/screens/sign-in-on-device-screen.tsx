import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

export const signInOnDeviceTitle = 'Inicia sesión en el dispositivo';

/**
 * What a paired screen shows while the device is signed out: the sign-in is done on the device
 * itself, and this screen follows it by itself once it is signed in.
 */
export function SignInOnDeviceScreen(): ReactNode {
  return (
    <Box
      data-testid="sign-in-on-device"
      sx={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: 'background.default',
        p: 2,
      }}
    >
      <Card elevation={8} sx={{ maxWidth: 480, width: '100%', p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography component="h1" variant="titleLarge">
          {signInOnDeviceTitle}
        </Typography>
        <Typography variant="bodyMedium">
          Esta pantalla está emparejada con el dispositivo de cocina, que ahora no tiene la sesión iniciada. La contraseña de la cuenta solo
          se escribe en el propio dispositivo, para que no viaje por la red.
        </Typography>
        <Typography variant="bodyMedium">En cuanto el dispositivo inicie sesión, esta pantalla mostrará los pedidos.</Typography>
      </Card>
    </Box>
  );
}
