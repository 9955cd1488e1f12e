import { useCallback, useSyncExternalStore } from 'react';
import type { AppBloc } from '../../BLoCs/app_bloc';

/** How much of the page the on-screen keyboard covers now, in px; redraws when that changes. */
export function useKeyboardHeight(hub: AppBloc): number {
  const screen = hub.platform.screen;
  const subscribe = useCallback((listener: () => void) => screen.onChange(listener), [screen]);
  const read = useCallback(() => screen.keyboardHeight(), [screen]);
  return useSyncExternalStore(subscribe, read);
}
