import { useLayoutEffect, useRef } from 'preact/hooks';

/** Whether the focus is nowhere: on the page itself, as when the control that had it has gone. */
export function focusIsLost(within: Element): boolean {
  const active = within.ownerDocument.activeElement;
  return active === null || active === within.ownerDocument.body;
}

/**
 * The element (a screen's heading) where the focus lands as the screen is shown, when the focus has been
 * lost: after a sign-in, or when the control that had it left with the screen before. A focus that the
 * person put somewhere stays there. The element needs tabIndex -1 to take it.
 */
export function useLandingFocus<T extends HTMLElement>(enabled = true) {
  const element = useRef<T>(null);
  useLayoutEffect(
    function landFocus() {
      const target = element.current;
      if (enabled && target && focusIsLost(target)) target.focus();
    },
    [enabled],
  );
  return element;
}
