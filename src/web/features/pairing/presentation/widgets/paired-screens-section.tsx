/*
 * Shows, on the device itself, a card that hands out pairing codes and revokes paired screens. The
 * section reads this screen's access from the shared pairing cubit and mounts the card for
 * 'device' alone; the card then takes its own PairedScreensCubit from the container and closes it
 * on unmount. The code, the screens, the wrong guesses and the error are all drawn from that
 * cubit's state. A countdown to the code's expiry hides the code at zero and reports it through
 * onCodeExpired.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { format } from 'date-fns';
import { useEffect, useState, type ReactNode } from 'react';
import { cardElevation } from '#web/core/theme/app-theme.js';
import { useCubitState } from '#web/core/widgets/cubit-hooks.js';
import { Bridge } from '#web/core/bridge/bridge-client.js';
import { registerPart, sl } from '#web/injection-container.js';
import { ScreenPairingCubitContext } from '../pairing-contexts.js';
import { PairedScreensCubit } from '../paired-screens-cubit.js';
import type { PairingGuess } from '#shared/features/pairing/domain/paired-screen.js';

// A factory rather than one shared instance, because the card closes its cubit on unmount and the
// next card to mount needs an open one.
registerPart(PairedScreensCubit, (registry) =>
  registry.registerFactory(PairedScreensCubit, () => new PairedScreensCubit(registry.get(Bridge))),
);

/** Seconds left until `expiresAt`, counted down once a second while mounted. */
function useSecondsLeft(expiresAt: Date | undefined, onExpired: () => void): number {
  // Rounds up, so the count reaches 0 only at the expiry itself: 400 ms left gives ceil(0.4) = 1,
  // and a past date is held at 0 instead of going negative. Reading Date.now() on each call,
  // rather than subtracting one per tick, keeps late ticks from adding up to a wrong count.
  const left = (): number => (expiresAt === undefined ? 0 : Math.max(0, Math.ceil((expiresAt.getTime() - Date.now()) / 1000)));
  const [seconds, setSeconds] = useState(left);
  useEffect(() => {
    // useState took its initial value on the first render only. Without this line a code that
    // follows no code would keep the count at 0, and so stay hidden, until the first tick a second
    // later.
    setSeconds(left());
    if (expiresAt === undefined) return;
    const timer = window.setInterval(() => {
      const now = left();
      setSeconds(now);
      // Runs on each tick that finds 0 until expiresAt changes or the card unmounts, so the
      // callback must bear being repeated. It is the callback from the render in which expiresAt
      // last changed, which is enough here because it reaches only the cubit, the same one for the
      // card's whole life.
      if (now === 0) onExpired();
    }, 1000);
    // Also runs before the effect starts again, so a new code never leaves two intervals ticking.
    // Dates are compared by identity: a new Date object restarts the interval even for the same
    // moment.
    return () => window.clearInterval(timer);
  }, [expiresAt]);
  return seconds;
}

/**
 * The settings screen's card for screens on other hosts, on the device itself only: a button
 * that shows a one-minute code, and the paired screens, each with its revoke button.
 */
export function PairedScreensSection(): ReactNode {
  const { access } = useCubitState(ScreenPairingCubitContext.use());
  // Access is 'unknown' until the service answers, so nothing shows at first. The card is a
  // component of its own so that no PairedScreensCubit is created on a screen that is not the
  // device.
  return access === 'device' ? <PairedScreensCard /> : null;
}

function PairedScreensCard(): ReactNode {
  // The initializer form keeps one cubit across renders; a plain sl.get call in the body would ask
  // for a new one each time.
  const [cubit] = useState(() => sl.get(PairedScreensCubit));
  useEffect(() => () => void cubit.close(), [cubit]);
  const { code, screens, guesses, errorMessage } = useCubitState(cubit);
  const secondsLeft = useSecondsLeft(code?.expiresAt, () => cubit.onCodeExpired());
  return (
    <Card elevation={cardElevation} sx={{ m: '20px' }} data-testid="paired-screens">
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 500 }}>
          Pantallas emparejadas
        </Typography>
        {code !== undefined && secondsLeft > 0 ? (
          <Box data-testid="pairing-code-shown">
            <Typography variant="h4" component="p" sx={{ letterSpacing: '0.2em', fontWeight: 600 }} data-testid="pairing-code-value">
              {code.code}
            </Typography>
            <Typography variant="bodyMedium">Introdúcelo en la otra pantalla. Caduca en {secondsLeft} s</Typography>
          </Box>
        ) : null}
        <Box>
          <Button variant="outlined" onClick={() => void cubit.onCreateCode()} data-testid="pairing-new-code">
            Emparejar otra pantalla
          </Button>
        </Box>
        {errorMessage !== '' ? (
          <Typography role="alert" color="error">
            {errorMessage}
          </Typography>
        ) : null}
        {screens.length === 0 ? (
          <Typography variant="bodyMedium" data-testid="paired-screens-empty">
            Ninguna pantalla emparejada
          </Typography>
        ) : (
          <List disablePadding data-testid="paired-screens-list">
            {screens.map((screen) => (
              <ListItem
                key={screen.id}
                disableGutters
                data-testid="paired-screen"
                secondaryAction={
                  <Button color="error" onClick={() => void cubit.onRevoke(screen.id)} aria-label={`Revocar ${screen.label}`}>
                    Revocar
                  </Button>
                }
              >
                <ListItemText
                  primary={screen.label === '' ? 'Pantalla sin nombre' : screen.label}
                  secondary={`Emparejada el ${format(screen.pairedAt, 'dd/MM/yyyy HH:mm')}`}
                  slotProps={{ primary: { sx: { overflowWrap: 'anywhere', pr: 10 } } }}
                />
              </ListItem>
            ))}
          </List>
        )}
        <PairingGuesses guesses={guesses} />
      </Box>
    </Card>
  );
}

/** Hosts on the network that entered wrong codes lately: a screen mistyping, or a host guessing. */
function PairingGuesses({ guesses }: { guesses: readonly PairingGuess[] }): ReactNode {
  // Leaves out the heading and the warning too, not just the list. The rows below are keyed by
  // host, so a host should come only once in guesses.
  if (guesses.length === 0) return null;
  return (
    <Box data-testid="pairing-guesses" sx={{ mt: 1 }}>
      <Typography variant="titleMedium" component="h3" color="warning" sx={{ fontWeight: 500 }}>
        Códigos incorrectos desde la red
      </Typography>
      <Typography variant="bodySmall">
        Si no eres tú emparejando una pantalla, alguien en la red está probando códigos: cada fallo le hace esperar más.
      </Typography>
      <List dense disablePadding>
        {guesses.map((guess) => (
          <ListItem key={guess.host} disableGutters data-testid="pairing-guess">
            <ListItemText
              primary={guess.host}
              secondary={`${guess.attempts} ${guess.attempts === 1 ? 'intento' : 'intentos'}, el último a las ${format(guess.lastAttemptAt, 'HH:mm:ss')}`}
              slotProps={{ primary: { sx: { overflowWrap: 'anywhere' } } }}
            />
          </ListItem>
        ))}
      </List>
    </Box>
  );
}
