import PortableWifiOffIcon from '@mui/icons-material/PortableWifiOff';
import type { ReactNode } from 'react';
import { useCubitSelection } from '#web/core/widgets/cubit-hooks.js';
import { LinkHealthCubitContext } from '../link-health-context.js';
import { listenerDownText } from '../link-health-text.js';
import { AlarmBar } from './alarm-bar.js';

/** A red bar under the title bar while the order listener is not up; it goes once it is. */
export function ListenerDownBar(): ReactNode {
  const text = useCubitSelection(LinkHealthCubitContext.use(), listenerDownText);
  return <AlarmBar testId="listener-down-bar" icon={<PortableWifiOffIcon />} text={text} />;
}
