/*
 * Registers the preparation-times use case and cubit with the container, and draws the page from
 * that cubit's state. On mount the screen takes its own cubit and starts the load with the
 * browser's time zone; the status then picks spinner, error, empty text or content. A tap in the
 * day list goes back to the cubit through `selectDay`, and the resulting `shownDay` feeds the
 * detail. The list and the detail hold no state of their own.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import { BarChart } from '@mui/x-charts/BarChart';
import { useEffect, useState, type ReactNode } from 'react';
import { BlocDataStatus } from '#shared/core/constants/bloc-data-status.js';
import type { PrepTimesDay } from '#shared/features/orders/domain/prep-times.js';
import { settingsPath } from '#web/core/router/redirect-rule.js';
import { useCubitState } from '#web/core/widgets/cubit-hooks.js';
import { PageTitleBar } from '#web/core/widgets/page-title-bar.js';
import { GetPrepTimes } from '#shared/features/orders/domain/usecases/get-prep-times.js';
import { OrdersRepository } from '#shared/features/orders/domain/orders-repository.js';
import { registerPart, sl } from '#web/injection-container.js';
import { PrepTimesCubit } from '../prep-times-cubit.js';
import { dayText, durationMinutes, durationText, hourText } from '../prep-times-format.js';

registerPart(PrepTimesCubit, (registry) => {
  registry.registerLazySingleton(GetPrepTimes, () => new GetPrepTimes(registry.get(OrdersRepository)));
  // A factory, unlike the use case above: the screen closes its cubit on unmount, so a shared
  // instance would come back already closed on the next visit.
  registry.registerFactory(PrepTimesCubit, () => new PrepTimesCubit(registry.get(GetPrepTimes)));
});

export const prepTimesTitle = 'Tiempos de preparación';
export const noDispatchesText = 'Aún no se ha despachado ningún pedido';

/** The screen's own time zone: days and hours are those of the kitchen's clock. */
function screenTimeZone(): string {
  // Gives the zone's name, such as "Europe/Madrid", not an offset. It is read when the load
  // starts, so a zone changed while the page stays open has no effect until it is mounted again.
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

/**
 * The preparation-times page, over the settings screen: per day, the orders dispatched and the
 * median and 90th percentile time from order to dispatch, and for the day picked the same by
 * hour of dispatch, as a chart and a table.
 */
export function PrepTimesScreen(): ReactNode {
  // The initialiser function runs for the first render only. Calling `sl.get` straight in the body
  // would ask the factory for a new cubit on every render.
  const [cubit] = useState(() => sl.get(PrepTimesCubit));
  // Effects run after the first render is committed, so that render still sees the cubit before
  // its load; this is why `initial` shows the spinner just as `loading` does. The cleanup ends the
  // cubit together with the screen.
  useEffect(() => {
    void cubit.onLoad(screenTimeZone());
    return () => void cubit.close();
  }, [cubit]);
  const state = useCubitState(cubit);
  // May be undefined even when there are days; then the list stands alone, without a detail beside
  // it.
  const shown = state.shownDay;
  return (
    <Box
      data-testid="prep-times-screen"
      sx={{
        position: 'fixed',
        inset: 0,
        // With MUI's default of 1100 for the app bar this gives 1102: over the bar, yet under
        // drawers (1200) and dialogs (1300).
        zIndex: (theme) => theme.zIndex.appBar + 2,
        bgcolor: 'background.default',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <PageTitleBar title={prepTimesTitle} fallbackPath={settingsPath} />
      <Box sx={{ flex: 1, overflowY: 'auto', p: '20px' }}>
        {state.status === BlocDataStatus.loading || state.status === BlocDataStatus.initial ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
            <CircularProgress aria-label="Cargando tiempos" />
          </Box>
        ) : state.status === BlocDataStatus.failure ? (
          <Typography role="alert" color="error" sx={{ fontSize: 20 }}>
            {state.errorMessage}
          </Typography>
        ) : state.days.length === 0 ? (
          <Typography sx={{ fontSize: 20 }}>{noDispatchesText}</Typography>
        ) : (
          <Box sx={{ display: 'flex', gap: '20px', flexWrap: 'wrap', alignItems: 'flex-start' }}>
            <DayList days={state.days} selected={state.selectedDay} onSelect={(day) => cubit.selectDay(day)} />
            {shown === undefined ? null : <DayDetail day={shown} />}
          </Box>
        )}
      </Box>
    </Box>
  );
}

/** One row per day, newest first: the day, how many orders went out, and the day's median and p90. */
function DayList({
  days,
  selected,
  onSelect,
}: {
  days: readonly PrepTimesDay[];
  selected: string;
  onSelect: (day: string) => void;
}): ReactNode {
  // Rows appear in the order of `days`; nothing is sorted here, so newest first depends on the
  // caller. The `day.day` string is the React key, the value compared with `selected` and the
  // argument of `onSelect`, so it must be unique in the list.
  return (
    <List
      data-testid="prep-days"
      aria-label="Días"
      sx={{ flex: '0 1 320px', minWidth: 260, bgcolor: 'background.paper', borderRadius: 2, py: 0 }}
    >
      {days.map((day) => (
        <ListItemButton
          key={day.day}
          selected={day.day === selected}
          onClick={() => onSelect(day.day)}
          data-testid="prep-day"
          aria-current={day.day === selected}
        >
          <ListItemText
            primary={dayText(day.day)}
            secondary={`${day.dispatched} pedidos · mediana ${durationText(day.medianMs)} · p90 ${durationText(day.p90Ms)}`}
          />
        </ListItemButton>
      ))}
    </List>
  );
}

/** The day picked: its summary, a bar chart by hour (minutes) and the same figures as a table. */
function DayDetail({ day }: { day: PrepTimesDay }): ReactNode {
  // One array feeds the axis, both series and the table. The chart pairs them by position, so
  // filtering or sorting just one would put bars under the wrong hour. Hours absent from the array
  // are not filled in: with 9 and 13 alone, the axis reads "09 h", "13 h".
  const hours = day.hours;
  return (
    <Box data-testid="prep-day-detail" sx={{ flex: '1 1 480px', minWidth: 0, bgcolor: 'background.paper', borderRadius: 2, p: 2 }}>
      <Typography component="h2" variant="titleLarge">
        {dayText(day.day)}
      </Typography>
      <Typography data-testid="prep-day-summary" sx={{ mt: 0.5 }}>
        {`${day.dispatched} pedidos despachados · mediana ${durationText(day.medianMs)} · p90 ${durationText(day.p90Ms)}`}
      </Typography>
      <Box data-testid="prep-chart">
        <BarChart
          height={260}
          skipAnimation
          xAxis={[{ scaleType: 'band', data: hours.map((h) => `${String(h.hour).padStart(2, '0')} h`), label: 'Hora de despacho' }]}
          yAxis={[{ label: 'Minutos' }]}
          series={[
            {
              label: 'Mediana',
              data: hours.map((h) => durationMinutes(h.medianMs)),
              // The value is already in minutes, converted by `durationMinutes` for the series, so
              // only the unit is added: 12 reads "12 min".
              valueFormatter: (v) => (v === null ? '—' : `${v} min`),
            },
            {
              label: 'Percentil 90',
              data: hours.map((h) => durationMinutes(h.p90Ms)),
              valueFormatter: (v) => (v === null ? '—' : `${v} min`),
            },
          ]}
        />
      </Box>
      <Table size="small" aria-label="Por hora">
        <TableHead>
          <TableRow>
            <TableCell>Hora</TableCell>
            <TableCell align="right">Pedidos</TableCell>
            <TableCell align="right">Mediana</TableCell>
            <TableCell align="right">P90</TableCell>
          </TableRow>
        </TableHead>
        <TableBody>
          {hours.map((h) => (
            <TableRow key={h.hour} data-testid="prep-hour">
              <TableCell>{hourText(h.hour)}</TableCell>
              <TableCell align="right">{h.dispatched}</TableCell>
              <TableCell align="right">{durationText(h.medianMs)}</TableCell>
              <TableCell align="right">{durationText(h.p90Ms)}</TableCell>
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </Box>
  );
}
