import { useRef, type ReactNode } from 'react';
import { BlocDataStatus } from '#shared/core/constants/bloc-data-status.js';
import { useCubitListener } from '#web/core/widgets/cubit-hooks.js';
import { useSnackBar } from '#web/core/widgets/snack-bar.js';
import { OrdersCubitContext } from '../orders-contexts.js';

export const testPingText = 'PRUEBA OK — conexión con TPV verificada';
export const testPingDurationMs = 5000;

/**
 * Shows `children` unchanged and confirms each connection test of the point-of-sale terminal
 * (a growing `testPingCount`) in a snack bar for 5 seconds. The first state a (re)attached
 * screen receives only sets the count it starts from; a holder attached early (at page start)
 * may have received it before this view is shown.
 */
export function TestPingListener({ children }: { children: ReactNode }): ReactNode {
  const ordersCubit = OrdersCubitContext.use();
  const messenger = useSnackBar();
  const started = useRef(ordersCubit.state.status !== BlocDataStatus.initial);
  useCubitListener(ordersCubit, (previous, next) => {
    if (!started.current) {
      started.current = true;
      return;
    }
    if (next.testPingCount > previous.testPingCount) {
      messenger.hideCurrentSnackBar();
      messenger.showSnackBar(testPingText, testPingDurationMs);
    }
  });
  return children;
}
