/**
 * Scrolls just enough to show the element, and leaves the focus where it is: what a press did is read
 * where the press was made, which on a small phone may be a screen or two below it. The scroll glides,
 * unless the person has asked the device for less motion; where the page cannot scroll to an element,
 * nothing happens.
 */
export function bringIntoView(element: Element | null | undefined): void {
  if (!element || typeof element.scrollIntoView !== 'function') return;
  const view = element.ownerDocument.defaultView;
  const glide = view?.matchMedia?.('(prefers-reduced-motion: reduce)').matches === false;
  element.scrollIntoView({ block: 'nearest', inline: 'nearest', behavior: glide ? 'smooth' : 'auto' });
}
