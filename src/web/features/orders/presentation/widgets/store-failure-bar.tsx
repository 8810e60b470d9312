import StorageIcon from '@mui/icons-material/Storage';
import type { ReactNode } from 'react';
import { useCubitSelection } from '#web/core/widgets/cubit-hooks.js';
import { LinkHealthCubitContext } from '../link-health-context.js';
import { storeFailureText } from '../link-health-text.js';
import { AlarmBar } from './alarm-bar.js';

/**
 * A red bar under the title bar while received orders are refused because the store cannot
 * save them (its file gone, a full disk), saying what to do; it goes once an order is saved.
 */
export function StoreFailureBar(): ReactNode {
  const text = useCubitSelection(LinkHealthCubitContext.use(), storeFailureText);
  return <AlarmBar testId="store-failure-bar" icon={<StorageIcon />} text={text} />;
}
