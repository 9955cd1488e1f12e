import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import type { AppBloc } from './app_bloc';
import type { Feed } from './feed';

const BlocContext = createContext<AppBloc | null>(null);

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

// Views reach the page stack's context through the hub's provider module, not the platform.
export { usePageContext } from '../platform/page_stack/page_context_provider';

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
