import { createContext, useContext, useEffect, useSyncExternalStore, type ReactNode } from 'react';
import type { BrowserHistory, Location } from './browser-history.js';

const HistoryContext = createContext<BrowserHistory | undefined>(undefined);
const OutletContext = createContext<ReactNode>(null);

/** Gives the views below it the screen's history; `children` are the routes. */
export function RouterProvider({ history, children }: { history: BrowserHistory; children: ReactNode }): ReactNode {
  return <HistoryContext.Provider value={history}>{children}</HistoryContext.Provider>;
}

function useHistory(): BrowserHistory {
  const history = useContext(HistoryContext);
  if (history === undefined) throw new Error('RouterProvider no está montado');
  return history;
}

/** The location showing; the component re-renders on every navigation. */
export function useLocation(): Location {
  const history = useHistory();
  return useSyncExternalStore(
    (onChange) => history.subscribe(onChange),
    () => history.location,
  );
}

export type NavigateFunction = (to: string | number, options?: { replace?: boolean }) => void;

/** Goes to a path (a new entry, or in place of this one with `replace`), or `delta` entries back or forth. */
export function useNavigate(): NavigateFunction {
  const history = useHistory();
  return (to, options) => {
    if (typeof to === 'number') history.go(to);
    else if (options?.replace === true) history.replace(to);
    else history.push(to);
  };
}

/** Goes to `to` once rendered (after the commit, as a redirect). */
export function Navigate({ to, replace = false }: { to: string; replace?: boolean }): ReactNode {
  const history = useHistory();
  useEffect(() => (replace ? history.replace(to) : history.push(to)), [history, to, replace]);
  return null;
}

/** A route's child route, for the route to render where it wants it. */
export function OutletProvider({ outlet, children }: { outlet: ReactNode; children: ReactNode }): ReactNode {
  return <OutletContext.Provider value={outlet}>{children}</OutletContext.Provider>;
}

/** The child route showing, or null when the route is shown on its own. */
export function useOutlet(): ReactNode {
  return useContext(OutletContext);
}

export function Outlet(): ReactNode {
  return useOutlet();
}
