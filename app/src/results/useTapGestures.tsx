import { type KeyboardEvent, type MouseEvent, useEffect, useState } from 'react';
import { TapArbiter, type TapHandlers } from './tapGestures';

/**
 * Event handlers that tell a tap from a double tap and a long press. Keyboard users get
 * the same actions at once: Enter (or Space) for a tap, Shift+Enter for a long press.
 */
export function useTapGestures(handlers: TapHandlers) {
  const [arbiter] = useState(() => new TapArbiter(handlers));
  useEffect(() => arbiter.setHandlers(handlers));
  useEffect(() => () => arbiter.dispose(), [arbiter]);
  const end = () => arbiter.pressEnd();
  return {
    onClick(event: MouseEvent) {
      // detail 0: a click from the keyboard or assistive technology, never half a double tap.
      if (event.detail === 0) handlers.onTap();
      else arbiter.tap();
    },
    onKeyDown(event: KeyboardEvent) {
      if (event.key !== 'Enter') return;
      event.preventDefault();
      if (event.shiftKey && handlers.onLongPress) handlers.onLongPress();
      else handlers.onTap();
    },
    onPointerDown: () => arbiter.pressStart(),
    onPointerUp: end,
    onPointerLeave: end,
    onPointerCancel: end,
    onContextMenu(event: MouseEvent) {
      // A long touch opens the context menu; here it confirms instead.
      if (handlers.onLongPress) event.preventDefault();
    },
  };
}
