import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import type { AppBloc } from './app_bloc';
import type { Feed } from './feed';
import type { PageContext } from '../platform/page_stack/page_context';

const BlocContext = createContext<AppBloc | null>(null);
const PageContextContext = createContext<PageContext | null>(null);

interface BlocProviderProps {
  bloc: AppBloc;
  children: ReactNode;
}

/** Holds the hub for every page; removing it for good disposes the hub. */
export function BlocProvider({ bloc, children }: BlocProviderProps): ReactNode {
  const disposeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    // React's development double mount unmounts and mounts again at once; only a real removal disposes.
    if (disposeTimer.current) clearTimeout(disposeTimer.current);
    return () => {
      disposeTimer.current = setTimeout(() => bloc.dispose(), 0);
    };
  }, [bloc]);
  return <BlocContext.Provider value={bloc}>{children}</BlocContext.Provider>;
}

/** The hub held by the nearest provider. */
BlocProvider.of = function useBlocProvider(): AppBloc {
  const bloc = useContext(BlocContext);
  if (!bloc) throw new Error('BlocProvider.of called outside a BlocProvider');
  return bloc;
};

export const useBloc = BlocProvider.of;

export function PageContextProvider({
  value,
  children,
}: {
  value: PageContext;
  children: ReactNode;
}): ReactNode {
  return <PageContextContext.Provider value={value}>{children}</PageContextContext.Provider>;
}

/** The page-stack place the calling view is drawn in. */
export function usePageContext(): PageContext {
  const context = useContext(PageContextContext);
  if (!context) throw new Error('usePageContext called outside the page stack');
  return context;
}

/** Redraws on every event of `feed`; returns the latest value (or `initial` before the first). */
export function useFeed<T>(feed: Feed<T>, initial: T): T {
  const [state, setState] = useState<{ value: T }>({ value: initial });
  useEffect(() => feed.subscribe((value) => setState({ value })), [feed]);
  return state.value;
}

/** Redraws on every event of `feed`, whatever it carries. */
export function useRedraw<T>(feed: Feed<T>): number {
  const [count, setCount] = useState(0);
  useEffect(() => feed.subscribe(() => setCount((n) => n + 1)), [feed]);
  return count;
}
