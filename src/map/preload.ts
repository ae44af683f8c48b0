/**
 * Fetches the map's code (Leaflet with it, the largest download) once the next frame has been drawn,
 * so that a screen sure to show a map has it at hand without the fetch holding up its first drawing.
 */
export function preloadMapCode(): void {
  requestAnimationFrame(() =>
    setTimeout(() => {
      import('./mapDrawing').catch(() => {});
    }, 0),
  );
}
