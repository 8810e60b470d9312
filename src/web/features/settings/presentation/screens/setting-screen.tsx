/*
 * Lays the settings screen over the kitchen screen: a fixed title bar, then a scrolling area with
 * the card of rows and the paired screens. The rows read from the settings and account cubits, so
 * a change made in a dialog shows up once the cubit emits it. Rows that edit a value here only
 * name a dialog in local state, and that dialog does its own saving. Other features bring whole
 * rows of their own, several of which take the shared row style.
 */
import DarkModeIcon from '@mui/icons-material/DarkMode';
import LightModeIcon from '@mui/icons-material/LightMode';
import LogoutIcon from '@mui/icons-material/Logout';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import { useTheme } from '@mui/material/styles';
import { useEffect, useState, type ReactNode } from 'react';
import { TimerType } from '#shared/core/constants/timer-type.js';
import { cardElevation } from '#web/core/theme/app-theme.js';
import { useInstalledVersionText } from '#web/core/version/installed-version.js';
import { useCubitState } from '#web/core/widgets/cubit-hooks.js';
import { PageTitleBar } from '#web/core/widgets/page-title-bar.js';
import { AuthCubitContext } from '#web/features/authentication/presentation/auth-contexts.js';
import { SessionRenewalRow } from '#web/features/authentication/presentation/widgets/session-renewal-row.js';
import { PairedScreensSection } from '#web/features/pairing/presentation/widgets/paired-screens-section.js';
import { StationRows } from '#web/features/stations/presentation/widgets/station-rows.js';
import { SettingsCubitContext } from '../settings-context.js';
import { AllergenWordsAlert, allergenWordCountText, allergenWordsTitle } from '../widgets/allergen-words-alert.js';
import { ChangeTimeAlert, timerTitles } from '../widgets/change-time-alert.js';
import { CloseSessionAlert } from '../widgets/close-session-alert.js';
import { LinkHealthRows } from '../widgets/link-health-rows.js';
import { KeyMapRows } from '../widgets/key-map-rows.js';
import { PrepTimesRow } from '../widgets/prep-times-row.js';
import { ScreenViewRow } from '#web/features/stations/presentation/widgets/screen-view-row.js';
import { PickupMinutesRow } from '#web/features/pickup/presentation/widgets/pickup-minutes-row.js';
import { PrinterSettingsRow } from '#web/features/printing/presentation/widgets/printer-settings-row.js';

export const settingsTitle = 'Ajustes';

/** The settings screen at "/settings", over the kitchen screen, which stays alive underneath. */
export function SettingScreen(): ReactNode {
  // The effect below depends on this cubit alone, so it runs at mount and not on each render. Its
  // void matters: React takes what an effect returns as a cleanup function, and a promise is not
  // one.
  const settingsCubit = SettingsCubitContext.use();
  // The address is fetched anew each time the screen opens.
  useEffect(() => void settingsCubit.getKitchenScreenIp(), [settingsCubit]);
  return (
    <Box
      data-testid="settings-screen"
      sx={{
        position: 'fixed',
        inset: 0,
        // One step above the app bar layer, so the kitchen screen's bar cannot show through. On
        // MUI's default scale that is 1101, still under dialogs at 1300, which must open on top of
        // this screen.
        zIndex: (theme) => theme.zIndex.appBar + 1,
        bgcolor: 'background.default',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <PageTitleBar title={settingsTitle} fallbackPath={'/'} />
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <SettingsBody />
        <PairedScreensSection />
      </Box>
    </Box>
  );
}

/**
 * Passed as sx to other features' rows too, so that the separators look alike. The logout row goes
 * without it because it closes the list.
 */
const rowLine = { borderBottom: '0.7px solid #E0E0E0' } as const;
/**
 * Goes into the primary slot of ListItemText, giving row titles one look.
 */
const titleProps = { variant: 'titleMedium', sx: { fontWeight: 500 } } as const;

/**
 * One value for all the dialogs of this card, so no two can be open at once. The timer dialogs use
 * their TimerType as the name, which is also what ChangeTimeAlert receives; undefined means none
 * is open.
 */
type OpenDialog = TimerType | 'allergens' | 'closeSession' | undefined;

function SettingsBody(): ReactNode {
  const settingsCubit = SettingsCubitContext.use();
  const authCubit = AuthCubitContext.use();
  // Subscribing here redraws the rows on each settings emission, whether it comes from this screen
  // or from elsewhere through the service.
  const { settings } = useCubitState(settingsCubit);
  const { email } = useCubitState(authCubit).user;
  const versionText = useInstalledVersionText();
  const [dialog, setDialog] = useState<OpenDialog>(undefined);
  // Shared by the dialogs. Clearing the name unmounts the open one, so an abandoned draft is gone
  // and the next opening starts from the current settings. The key on ChangeTimeAlert does the
  // same between the two timers: neither can inherit the other's typed text.
  const close = (): void => setDialog(undefined);
  return (
    <Card elevation={cardElevation} sx={{ m: '20px' }}>
      <List disablePadding data-testid="settings-rows">
        <ListItemButton sx={rowLine} onClick={() => setDialog(TimerType.Warning)} data-testid="warning-row">
          <ListItemText
            primary={timerTitles[TimerType.Warning]}
            secondary={String(settings.warningColorTime)}
            slotProps={{ primary: titleProps }}
          />
        </ListItemButton>
        <ListItemButton sx={rowLine} onClick={() => setDialog(TimerType.Late)} data-testid="late-row">
          <ListItemText
            primary={timerTitles[TimerType.Late]}
            secondary={String(settings.lateColorTime)}
            slotProps={{ primary: titleProps }}
          />
        </ListItemButton>
        <ListItemButton sx={rowLine} onClick={() => setDialog('allergens')} data-testid="allergens-row">
          <ListItemText
            primary={allergenWordsTitle}
            secondary={allergenWordCountText(settings.allergenWords.length)}
            slotProps={{ primary: titleProps }}
          />
        </ListItemButton>
        <StationRows />
        <PrinterSettingsRow sx={rowLine} />
        <ThemeRow isLightMode={settings.isLightMode} onToggle={() => void settingsCubit.onChangeTheme()} />
        <ScreenViewRow sx={rowLine} />
        <PickupMinutesRow sx={rowLine} />
        <PrepTimesRow sx={rowLine} />
        <InfoRow title="Dirección IP" value={settings.wifiIp} testId="ip-row" />
        <LinkHealthRows address={settings.wifiIp} />
        <InfoRow title="Version" value={versionText} testId="version-row" />
        <InfoRow title="Correo de la cuenta" value={email} testId="email-row" />
        <SessionRenewalRow />
        <KeyMapRows />
        <ListItemButton onClick={() => setDialog('closeSession')} data-testid="logout-row">
          <LogoutIcon />
          <Box sx={{ width: 10 }} />
          <ListItemText primary="Cerrar sesión" />
        </ListItemButton>
      </List>
      {dialog === TimerType.Warning || dialog === TimerType.Late ? (
        <ChangeTimeAlert key={dialog} timerType={dialog} onClose={close} />
      ) : null}
      {dialog === 'allergens' ? <AllergenWordsAlert onClose={close} /> : null}
      {dialog === 'closeSession' ? <CloseSessionAlert onClose={close} /> : null}
    </Card>
  );
}

/**
 * A read-only row: it uses ListItem rather than ListItemButton, so it takes no tap or focus. Its
 * own vertical padding replaces the default one.
 */
function InfoRow({ title, value, testId }: { title: string; value: string; testId: string }): ReactNode {
  return (
    <ListItem sx={{ ...rowLine, py: '8px' }} data-testid={testId}>
      <ListItemText primary={title} secondary={value} slotProps={{ primary: titleProps }} />
    </ListItem>
  );
}

/**
 * The theme switch: on while the dark theme is on; its label names the theme it leads to, and
 * its thumb carries a moon in the light theme and a sun in the dark one.
 */
function ThemeRow({ isLightMode, onToggle }: { isLightMode: boolean; onToggle: () => void }): ReactNode {
  // The thumb colours come from the active theme, so they change together with it when the switch
  // is used.
  const theme = useTheme();
  // Names the action, not the state: with isLightMode true the row reads "Tema oscuro" and the
  // switch is off, so MUI draws `icon`, the moon; with false it reads "Tema claro" and draws
  // `checkedIcon`.
  const label = isLightMode ? 'Tema oscuro' : 'Tema claro';
  // Stands in for MUI's own thumb in both positions. This circle is 24 px against the default 20
  // px, and the margin of -2px takes back half of the difference so that it stays centred on the
  // track.
  const thumb = (icon: ReactNode, color: string): ReactNode => (
    <Box
      sx={{
        width: 24,
        height: 24,
        borderRadius: '50%',
        bgcolor: color,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxShadow: 1,
        mt: '-2px',
      }}
    >
      {icon}
    </Box>
  );
  // The whole row is the switch: it carries the role, the checked state and the click. The Switch
  // inside is only its picture, so it is hidden from assistive technology, left out of the tab
  // order and lets pointer events fall through. Giving it a handler of its own would risk toggling
  // twice for one tap, which would leave the theme as it was.
  return (
    <ListItemButton sx={rowLine} onClick={onToggle} role="switch" aria-checked={!isLightMode} aria-label={label} data-testid="theme-row">
      <ListItemText primary={label} slotProps={{ primary: titleProps }} />
      <Switch
        checked={!isLightMode}
        tabIndex={-1}
        disableRipple
        data-testid="theme-switch"
        sx={{ pointerEvents: 'none' }}
        slotProps={{ input: { 'aria-hidden': true, tabIndex: -1 } }}
        icon={thumb(<DarkModeIcon data-testid="moon-icon" sx={{ color: '#FFFFFF', fontSize: 16 }} />, theme.scheme.outline)}
        checkedIcon={thumb(<LightModeIcon data-testid="sun-icon" sx={{ color: '#FFFFFF', fontSize: 16 }} />, theme.scheme.primary)}
      />
    </ListItemButton>
  );
}
