/** Runs `then` once the next frame has been drawn, so that what it starts holds up no drawing. */
export function afterNextFrame(then: () => void): void {
  requestAnimationFrame(() => setTimeout(then, 0));
}

/**
 * Fetches the map's code (Leaflet with it, the largest download) at once, so that a screen sure to show
 * a map has it at hand: the fetch holds up no drawing, and the screen's own code is fetched beside it.
 */
export function preloadMapCode(): void {
  import('./mapDrawing').catch(() => {});
}
