import type { RefObject } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { MapDrawing, MapEvents } from './mapDrawing';
import type { MapPoint } from './types';

/** The map as the view uses it, once the map module has loaded and the map exists. */
export interface MapHandle {
  drawing: MapDrawing;
  /** Fits on the next animation frame, replacing a fit that is still waiting. */
  requestFit(points: readonly MapPoint[]): void;
  cancelFit(): void;
}

export type MapLoadState = 'loading' | 'ready' | 'failed';

// Loaded on the first map shown, so that screens without a map never fetch the map library.
const loadMapModule = () => import('./mapDrawing');
// Loaded with the first crowded drawing (markerCanvas.ts), or beside the map library on a map sure to
// paint a crowd, so that its markers wait for no fetch of their own once their list comes.
const loadPainting = () => import('./paintedCanvas');

/**
 * Creates the map in the box when it is first shown and removes it when the view leaves. The map lives in
 * a variable of the effect, not in state, so the cleanup always removes the very map that it created.
 * `events` is read when the map is made: hand in an object whose methods look up the latest actions.
 */
export function useMapDrawing(
  box: RefObject<HTMLElement | null>,
  tileOrigin: string,
  events: MapEvents,
  paintsCrowd = false,
): { handle: MapHandle | null; state: MapLoadState } {
  const [handle, setHandle] = useState<MapHandle | null>(null);
  const [state, setState] = useState<MapLoadState>('loading');
  // Read when the map is made; later values reach the map through followTileOrigin.
  const latest = useRef({ tileOrigin, events });
  latest.current = { tileOrigin, events };

  // A layout effect, because its cleanup then runs as the view leaves: the cleanup of a plain effect
  // waits for the next paint, and a fit waiting for that same frame would run on a view that has gone.
  useLayoutEffect(function createMap() {
    let gone = false;
    let drawing: MapDrawing | null = null;
    let observer: ResizeObserver | null = null;
    let resizeFrame = 0;
    let fitFrame = 0;

    // Read once, as the map is made: all it changes is how soon the painting comes.
    if (paintsCrowd) loadPainting().catch(() => {});
    loadMapModule().then(
      (module) => {
        const element = box.current;
        if (gone || !element) return;
        const made = module.createMapDrawing(element, latest.current.tileOrigin, latest.current.events);
        drawing = made;
        if (typeof ResizeObserver === 'function') {
          // Leaflet only listens to window resizes; a box that changes size on its own needs telling,
          // at most once per frame however many size changes arrive.
          observer = new ResizeObserver(function onBoxResized() {
            if (resizeFrame) return;
            resizeFrame = requestAnimationFrame(function remeasure() {
              resizeFrame = 0;
              made.remeasure();
            });
          });
          observer.observe(element);
        }
        setHandle({
          drawing: made,
          requestFit(points) {
            if (fitFrame) cancelAnimationFrame(fitFrame);
            // Nothing to fit leaves the view where it stands: its tiles need not wait for the frame.
            if (points.length === 0) made.showTiles();
            // Waiting a frame lets the layout settle, so the fit measures the box it will really have.
            fitFrame = requestAnimationFrame(function fitView() {
              fitFrame = 0;
              if (!gone) made.fit(points);
            });
          },
          cancelFit() {
            if (fitFrame) cancelAnimationFrame(fitFrame);
            fitFrame = 0;
            made.cancelFit();
          },
        });
        setState('ready');
      },
      () => {
        // The map module could not be fetched (offline, a stale deployment): the box stays empty and
        // the rest of the screen works on.
        if (!gone) setState('failed');
      },
    );

    return function removeMap() {
      gone = true;
      observer?.disconnect();
      if (resizeFrame) cancelAnimationFrame(resizeFrame);
      if (fitFrame) cancelAnimationFrame(fitFrame);
      drawing?.destroy();
      drawing = null;
    };
  }, []);

  useLayoutEffect(
    function followTileOrigin() {
      // Leaflet ignores a template equal to the one it has, so this costs nothing on the first run.
      handle?.drawing.setTileOrigin(tileOrigin);
    },
    [handle, tileOrigin],
  );

  return { handle, state };
}
