/*
 * Mirrors the root navigator's open dialogs in React state and renders them in list order.
 */
import { Fragment, useEffect, useState, type ReactNode } from 'react';
import { navigatorKey, type NavigatorRouter, type OpenDialog, type RootNavigator } from './root-navigator.js';

/** Renders the dialogs of the root navigator above every screen. */
export function RootDialogHost({ router, navigator = navigatorKey }: { router: NavigatorRouter; navigator?: RootNavigator }): ReactNode {
  const [dialogs, setDialogs] = useState<readonly OpenDialog[]>([]);
  // What `attach` returns serves as the effect's cleanup, run before attaching to another router
  // or navigator.
  useEffect(() => navigator.attach(router, { setDialogs }), [navigator, router]);
  return (
    <>
      {dialogs.map((dialog) => (
        <Fragment key={dialog.id}>{dialog.node}</Fragment>
      ))}
    </>
  );
}
