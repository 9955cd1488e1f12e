import { useRef, type TouchEvent } from 'react';

/** How far a finger must pull the top of the page down before it counts. */
export const pullDistancePx = 72;

export interface PullDownHandlers {
  onTouchStart: (event: TouchEvent) => void;
  onTouchMove: (event: TouchEvent) => void;
  onTouchEnd: () => void;
  onTouchCancel: () => void;
}

/**
 * Handlers for the box of a list that call `onPull` when the inspector drags the page down from
 * its very top, as lists on a phone refresh. A home-screen app has no browser gesture for it.
 */
export function usePullDown(onPull: () => void): PullDownHandlers {
  const gesture = useRef<{ startY: number; pulled: boolean } | null>(null);
  const end = () => {
    gesture.current = null;
  };
  return {
    onTouchStart: (event) => {
      const touch = event.touches[0];
      gesture.current =
        window.scrollY <= 0 && event.touches.length === 1 && touch !== undefined
          ? { startY: touch.clientY, pulled: false }
          : null;
    },
    onTouchMove: (event) => {
      const touch = event.touches[0];
      const current = gesture.current;
      if (current === null || current.pulled || touch === undefined) return;
      if (touch.clientY - current.startY >= pullDistancePx) {
        current.pulled = true;
        onPull();
      }
    },
    onTouchEnd: end,
    onTouchCancel: end,
  };
}
