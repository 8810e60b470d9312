import { createContext, useContext, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { Cubit } from '#shared/core/cubit.js';

/** The current state of a state holder; the component re-renders on each announced state. */
export function useCubitState<S>(cubit: Cubit<S>): S {
  return useSyncExternalStore(
    (onChange) => {
      const subscription = cubit.stream.listen(onChange);
      return () => subscription.cancel();
    },
    () => cubit.state,
  );
}

/**
 * One part of a state holder's state (a text, a flag): the component re-renders only when that
 * part changes (`Object.is`), not with every state the holder announces.
 */
export function useCubitSelection<S, T extends string | number | boolean | undefined>(cubit: Cubit<S>, select: (state: S) => T): T {
  return useSyncExternalStore(
    (onChange) => {
      const subscription = cubit.stream.listen(onChange);
      return () => subscription.cancel();
    },
    () => select(cubit.state),
  );
}

/**
 * The current state of a state holder for views that only need the latest of a burst: states
 * announced within one task are rendered once, after the task (a burst of orders arriving
 * together is laid out in one pass instead of once per order).
 */
export function useLatestCubitState<S>(cubit: Cubit<S>): S {
  const [state, setState] = useState(() => cubit.state);
  useEffect(() => {
    setState(cubit.state);
    const subscription = cubit.stream.listen((next) => setState(() => next));
    return () => subscription.cancel();
  }, [cubit]);
  return state;
}

/**
 * Calls `onChange(previous, next)` for every state the holder announces while mounted, without
 * re-rendering the component (a listener, not a builder).
 */
export function useCubitListener<S>(cubit: Cubit<S>, onChange: (previous: S, next: S) => void): void {
  const handler = useRef(onChange);
  useLayoutEffect(() => {
    handler.current = onChange;
  });
  useEffect(() => {
    let previous = cubit.state;
    const subscription = cubit.stream.listen((next) => {
      const before = previous;
      previous = next;
      handler.current(before, next);
    });
    return () => subscription.cancel();
  }, [cubit]);
}

/** A context that hands one state holder to everything below it. */
export function createCubitContext<C>(name: string): {
  Provider: (props: { value: C; children: ReactNode }) => ReactNode;
  use: () => C;
} {
  const Context = createContext<C | undefined>(undefined);
  Context.displayName = name;
  return {
    Provider: ({ value, children }) => <Context.Provider value={value}>{children}</Context.Provider>,
    use: () => {
      const value = useContext(Context);
      if (value === undefined) throw new Error(`${name} no está disponible aquí`);
      return value;
    },
  };
}
