import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { breakpointOf, isSmallerThan, type BreakpointName } from './breakpoints.js';

/** The screen (viewport) size and the breakpoint it falls in. */
export interface ScreenInfo {
  width: number;
  height: number;
  /** None above 1300 px. */
  breakpoint: BreakpointName | undefined;
  /** True when the screen is narrower than the breakpoint's lower bound. */
  smallerThan(name: BreakpointName): boolean;
}

function screenInfo(width: number, height: number): ScreenInfo {
  return { width, height, breakpoint: breakpointOf(width), smallerThan: (name) => isSmallerThan(width, name) };
}

const ScreenContext = createContext<ScreenInfo>(screenInfo(1280, 800));

/** Installs the screen-width breakpoints for everything below, following window resizes. */
export function ResponsiveBreakpoints({ children }: { children: ReactNode }): ReactNode {
  const [size, setSize] = useState(() => ({ width: window.innerWidth, height: window.innerHeight }));
  useEffect(() => {
    const onResize = (): void => {
      const width = window.innerWidth;
      const height = window.innerHeight;
      setSize((previous) => (previous.width === width && previous.height === height ? previous : { width, height }));
    };
    window.addEventListener('resize', onResize);
    onResize();
    return () => window.removeEventListener('resize', onResize);
  }, []);
  const value = useMemo(() => screenInfo(size.width, size.height), [size.width, size.height]);
  return <ScreenContext.Provider value={value}>{children}</ScreenContext.Provider>;
}

export function useScreen(): ScreenInfo {
  return useContext(ScreenContext);
}
