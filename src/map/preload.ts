/** Runs `then` once the next frame has been drawn, so that what it starts holds up no drawing. */
export function afterNextFrame(then: () => void): void {
  requestAnimationFrame(() => setTimeout(then, 0));
}

/**
 * Fetches the map's code (Leaflet with it, the largest download) once the next frame has been drawn,
 * so that a screen sure to show a map has it at hand without the fetch holding up its first drawing.
 */
export function preloadMapCode(): void {
  afterNextFrame(() => {
    import('./mapDrawing').catch(() => {});
  });
}
