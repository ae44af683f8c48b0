/*
 * Runs the drawing with the real map library in a document and judges it by the elements, styles
 * and callbacks that result. Each test gets new callback mocks and fake timers before it makes a
 * map, and the maps made are destroyed afterwards. The recurring question is whether a map that
 * keeps its markers and strokes from one `draw` to the next ends up showing what a new map would
 * show for the same input. Presses and drags are sent as mouse events, so they take the library's
 * own path to the callbacks.
 */
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import type { DrawInput } from './drawRules';
import { createMapDrawing, type MapDrawing, type MapEvents } from './mapDrawing';
import { markerIcon } from './markerStyles';
import { MARKER_RANK, type MapMarker, type MarkerKind, type MarkerRank } from './types';

/**
 * Maps made by the running test, kept so that `afterEach` can destroy them even when an assertion
 * fails halfway.
 */
let drawings: MapDrawing[] = [];
/**
 * Replaced before each test and read by `makeMap` when it is called, so call counts start at zero.
 */
let events: {
  onMapClick: Mock<MapEvents['onMapClick']>;
  onDragEnd: Mock<MapEvents['onDragEnd']>;
  onMarkerClick: Mock<NonNullable<MapEvents['onMarkerClick']>>;
};

function makeMap(): { drawing: MapDrawing; box: HTMLElement } {
  const box = document.createElement('div');
  document.body.appendChild(box);
  const drawing = createMapDrawing(box, 'https://tiles.test/', events);
  drawings.push(drawing);
  return { drawing, box };
}

/** The box of a new map that draws the input once: what a drawing that kept nothing shows. */
function drawnAfresh(input: DrawInput): HTMLElement {
  // Goes through `makeMap`, so the comparison map is destroyed with the others.
  const { drawing, box } = makeMap();
  drawing.draw(input);
  return box;
}

function markerElements(box: HTMLElement): HTMLElement[] {
  // Direct children only: an icon's inner svg and label are not counted as markers.
  return Array.from(box.querySelectorAll<HTMLElement>('.leaflet-marker-pane > *'));
}

/**
 * Each marker's element as markup, its style properties sorted: the library sets the same properties on
 * a kept icon as on a new one, but this document moves a changed margin to the end of the style text.
 */
function picture(box: HTMLElement): string[] {
  return markerElements(box).map((element) => {
    // Works on a copy, so that sorting the style text leaves the live element, which later draws
    // go on changing, as it was.
    const copy = element.cloneNode(true) as HTMLElement;
    const style = Array.from(element.style, (name) => `${name}: ${element.style.getPropertyValue(name)}`);
    copy.setAttribute('style', style.sort().join('; '));
    return copy.outerHTML;
  });
}

/** Presses the element, moves the pointer right by `dx` and lets go: a drag, as the library sees one. */
function dragBy(element: HTMLElement, dx: number) {
  const at = { clientX: 10, clientY: 10, bubbles: true, cancelable: true, button: 0 };
  const press = new MouseEvent('mousedown', at);
  // The library takes only the main button, by the old `which`, which this document leaves at 0.
  Object.defineProperty(press, 'which', { value: 1 });
  element.dispatchEvent(press);
  // The move and the release bubble up from the element to the document, where the library listens
  // once a drag has begun. With `dx` 20 the pointer goes from 10 to 30 and is let go there.
  element.dispatchEvent(new MouseEvent('mousemove', { ...at, clientX: 10 + dx }));
  element.dispatchEvent(new MouseEvent('mouseup', { ...at, clientX: 10 + dx }));
}

function click(target: Element) {
  // Has to bubble: a press on an svg inside an icon reaches the marker only on its way up.
  target.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, clientX: 5, clientY: 5 }));
}

beforeEach(() => {
  // Set before any map is made, so timers the library starts are fake from the beginning.
  vi.useFakeTimers();
  events = { onMapClick: vi.fn(), onDragEnd: vi.fn(), onMarkerClick: vi.fn() };
});

afterEach(() => {
  // Maps are destroyed while their boxes are still in the document and the timers they were made
  // under are still in place; only then are both put back.
  for (const drawing of drawings) drawing.destroy();
  drawings = [];
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('createMapDrawing', () => {
  it('sets up the view: default centre and zoom, tiles, attribution link, zoom buttons bottom right', () => {
    // Nothing is drawn or fitted here, so the centre and zoom are those the map starts with.
    const { drawing, box } = makeMap();
    expect(drawing.map.getCenter()).toMatchObject({ lat: 55.7558, lng: 37.6173 });
    expect(drawing.map.getZoom()).toBe(12);
    const link = box.querySelector<HTMLAnchorElement>(
      '.leaflet-control-attribution a[href*="openstreetmap"]',
    );
    expect(link?.textContent).toBe('OpenStreetMap');
    // The © sign stands outside the link, so the text is read from the link's parent.
    expect(link?.parentElement?.textContent).toContain('© OpenStreetMap');
    // The library's own default puts zoom buttons in the top left corner. Exactly one control,
    // found in the bottom right, rules out both a misplaced one and a second one.
    expect(box.querySelectorAll('.leaflet-control-zoom')).toHaveLength(1);
    expect(box.querySelector('.leaflet-bottom.leaflet-right .leaflet-control-zoom')).not.toBeNull();
  });

  it('adds its tiles with the first fit, or at once for nothing to fit, the attribution standing before', () => {
    const { drawing, box } = makeMap();
    const tileLayers = () => box.querySelectorAll('.leaflet-tile-pane .leaflet-layer').length;
    // No tile layer exists until the first `fit`, so no tiles are asked for at the starting view
    // before the map has been moved to its content.
    expect(tileLayers()).toBe(0);
    expect(box.querySelector('.leaflet-control-attribution')?.textContent).toContain('© OpenStreetMap');
    drawing.fit([]);
    expect(tileLayers()).toBe(1);
    // A second fit must not add a second layer over the first.
    drawing.fit([]);
    expect(tileLayers()).toBe(1);
  });

  it('draws markers that are never keyboard-focusable, and strokes under them', () => {
    const { drawing, box } = makeMap();
    drawing.draw({
      markers: [{ id: '1', kind: 'driver', lat: 55.75, lon: 37.6, draggable: true }],
      route: [
        [55.7, 37.6],
        [55.8, 37.7],
      ],
      lines: [
        {
          points: [
            [55.7, 37.5],
            [55.71, 37.51],
          ],
          dashed: true,
        },
      ],
    });
    const [icon] = markerElements(box);
    // The marker is draggable on purpose: being an element that can be dragged must not make it a
    // stop for the Tab key.
    expect(icon.hasAttribute('tabindex')).toBe(false);
    // In an svg, later paths lie over earlier ones, so document order is stacking order: both
    // route strokes first, the extra line on top.
    const paths = Array.from(box.querySelectorAll('.leaflet-overlay-pane path'));
    expect(paths.map((p) => [p.getAttribute('stroke'), p.getAttribute('stroke-width')])).toEqual([
      ['#0a1f4d', '8'],
      ['#34e3d2', '5'],
      ['#0a1f4d', '3'],
    ]);
    expect(paths[2].getAttribute('stroke-dasharray')).toBe('6 8');
  });

  it('routes a marker press to the marker only, and other presses to the map', () => {
    const { drawing, box } = makeMap();
    const first = vi.fn();
    drawing.draw({
      markers: [
        { id: 'a', lat: 55.75, lon: 37.6, onClick: first },
        { id: 'b', lat: 55.76, lon: 37.61 },
      ],
    });
    const [a, b] = markerElements(box);
    // Pressed on the svg inside the icon, as a real pointer would, not on the icon element itself.
    click(a.querySelector('svg') as Element);
    expect(first).toHaveBeenCalledTimes(1);
    click(b);
    // Asserted after both presses, so neither the marker with its own action nor the one without
    // let its press through to the map.
    expect(events.onMapClick).not.toHaveBeenCalled();
    // A marker without an action of its own is named to the one for all markers; one with its own is not.
    expect(events.onMarkerClick.mock.calls).toEqual([['b']]);

    click(box);
    expect(events.onMapClick).toHaveBeenCalledTimes(1);
    // The exact coordinates depend on how the box is laid out, so only their being finite numbers
    // is checked.
    const [lat, lon] = events.onMapClick.mock.calls[0];
    expect(Number.isFinite(lat) && Number.isFinite(lon)).toBe(true);

    // A redraw hands in a new action; the kept marker calls the new one.
    const second = vi.fn();
    // The position is unchanged and only the action differs, so a drawing that compared just what
    // is visible would go on calling the old one.
    drawing.draw({ markers: [{ id: 'a', lat: 55.75, lon: 37.6, onClick: second }] });
    click(markerElements(box)[0]);
    expect(second).toHaveBeenCalledTimes(1);
    expect(first).toHaveBeenCalledTimes(1);
  });

  it('reports a press on a copy of the world beside the first at a longitude within ±180', () => {
    const { drawing, box } = makeMap();
    // Two full turns east: 69.2 + 720 = 789.2, which has to come back as 789.2 - 2 × 360 = 69.2.
    drawing.map.setView([41.3, 69.2 + 720], 12, { animate: false });
    click(box);
    const [[, lon]] = events.onMapClick.mock.calls;
    // One digit allows a difference under 0.05 degrees. At zoom 12 a pixel is about 0.0003
    // degrees, so a press slightly off the centre still passes.
    expect(lon).toBeCloseTo(69.2, 1);
  });

  it('stacks a marker of a higher rank over a lower one wherever the two are, also when kept', () => {
    const { drawing, box } = makeMap();
    // A label that is not found gives NaN, which fails every comparison below instead of passing
    // unnoticed.
    const zIndexOf = (label: string) =>
      Number(markerElements(box).find((element) => element.textContent === label)?.style.zIndex);
    // The library alone would put the southern one, lower on the screen, on top.
    const input = (northRank: MarkerRank): DrawInput => ({
      markers: [
        { id: 'north', label: 'N', lat: 55.76, lon: 37.6, rank: northRank },
        { id: 'south', label: 'S', lat: 55.75, lon: 37.6 },
      ],
    });
    // The northern marker goes from the lowest rank to a higher one and back, so a kept marker has
    // to lose its raised place as well as gain it.
    drawing.draw(input(MARKER_RANK.scenery));
    expect(zIndexOf('S')).toBeGreaterThan(zIndexOf('N'));
    drawing.draw(input(MARKER_RANK.notable));
    expect(zIndexOf('N')).toBeGreaterThan(zIndexOf('S'));
    drawing.draw(input(MARKER_RANK.scenery));
    expect(zIndexOf('S')).toBeGreaterThan(zIndexOf('N'));
  });

  it('keeps a marker by its id, changing only what its new record changes', () => {
    const { drawing, box } = makeMap();
    const at = { lat: 55.7, lon: 37.6 };
    drawing.draw({ markers: [{ id: '7', kind: 'driver', label: 'A', ...at }] });
    const [before] = markerElements(box);
    // The library places an icon by a transform or by left and top, depending on what the browser
    // supports, so either is read.
    const position = () => before.style.transform || `${before.style.left},${before.style.top}`;
    const placed = position();

    drawing.draw({ markers: [{ id: '7', kind: 'driver', label: 'A', lat: 55.72, lon: 37.62 }] });
    expect(markerElements(box)).toEqual([before]);
    // `before` is the element from the first draw: its own position changing shows that it was
    // moved, not replaced by another.
    expect(position()).not.toBe(placed);

    // The place goes back to the first one while kind and label change, so the position has to
    // equal `placed` again, and the icon's markup has to match one made from scratch.
    drawing.draw({ markers: [{ id: '7', kind: 'driverBusy', label: 'B', ...at }] });
    expect(markerElements(box)).toEqual([before]);
    expect(position()).toBe(placed);
    expect(before.querySelector('.vm-marker')?.outerHTML).toBe(
      markerIcon('driverBusy', 'B').element.outerHTML,
    );

    drawing.draw({ markers: [{ id: '7', kind: 'driverBusy', label: 'B', ...at, draggable: true }] });
    expect(markerElements(box)).toEqual([before]);
    expect(before.classList.contains('leaflet-marker-draggable')).toBe(true);
    // The class alone would not prove that dragging works, so a drag is made and its end has to be
    // reported with the marker's id.
    dragBy(before, 20);
    expect(events.onDragEnd).toHaveBeenCalledTimes(1);
    expect(events.onDragEnd.mock.calls[0][0]).toBe('7');

    drawing.draw({ markers: [{ id: '7', kind: 'driverBusy', label: 'B', ...at }] });
    expect(before.classList.contains('leaflet-marker-draggable')).toBe(false);
    // The same drag once dragging is off: the count stays at 1, so the handler from the earlier
    // draw is really gone.
    dragBy(before, 20);
    expect(events.onDragEnd).toHaveBeenCalledTimes(1);

    // Another id is another marker, however alike the two look.
    drawing.draw({ markers: [{ id: '8', kind: 'driverBusy', label: 'B', ...at }] });
    expect(markerElements(box)).toHaveLength(1);
    expect(markerElements(box)[0]).not.toBe(before);
  });

  it('gives the same picture as a full redraw over a run of changing inputs', () => {
    // This one map lives through all 25 rounds, so anything left over from one input shows up in a
    // later comparison.
    const kept = makeMap();
    let seed = 7;
    const rand = (n: number) => {
      // A fixed seed makes every run draw the same inputs, so a failure can be repeated. From 7
      // the first step is 7 × 16807 = 117649, and 117649 % 30 = 19 markers in the first round. The
      // products stay below 2^53, so they are exact.
      seed = (seed * 16807) % 2147483647;
      return seed % n;
    };
    // One kind the types refuse, so that the drawing's fallback stays in the mix.
    const kinds: Array<MarkerKind | undefined> = [
      'driver',
      'stale',
      'order',
      'nonsense' as MarkerKind,
      undefined,
    ];
    for (let round = 0; round < 25; round++) {
      const markers: MapMarker[] = [];
      const count = rand(30);
      for (let i = 0; i < count; i++) {
        // About one marker in eight has no latitude and must not be drawn. The rest fall on a 5 by
        // 5 grid with steps of 0.01 degrees, so markers often share a place. Each field takes its
        // own random number, so adding one changes all the later inputs.
        markers.push({
          // Few ids, so that ids repeat within a list and across rounds.
          id: rand(3) === 0 ? `t${rand(12)}` : `${rand(12)}`,
          kind: kinds[rand(kinds.length)],
          label: rand(3) === 0 ? `L${rand(3)}` : undefined,
          lat: rand(8) === 0 ? undefined : 55.7 + rand(5) / 100,
          lon: 37.6 + rand(5) / 100,
          draggable: rand(4) === 0,
          rank: rand(3) as MarkerRank,
        });
      }
      const input: DrawInput = { markers };
      kept.drawing.draw(input);
      // Compares the elements in document order too, so kept markers have to stand where a new map
      // would put them, not only look alike.
      expect(picture(kept.box)).toEqual(picture(drawnAfresh(input)));
    }
  });
  it('moves kept strokes in place and keeps the stroke order of a full redraw', () => {
    const kept = makeMap();
    // Reads colour and dashes but not the course, so two navy lines look the same here; it tells
    // order by look, not by place.
    const strokes = (box: HTMLElement) =>
      Array.from(box.querySelectorAll('.leaflet-overlay-pane path')).map(
        (path) => `${path.getAttribute('stroke')}|${path.getAttribute('stroke-dasharray') ?? ''}`,
      );
    const line = (lat: number, color?: string, dashed?: boolean) => ({
      points: [
        [lat, 37.6],
        [lat + 0.01, 37.61],
      ] as [number, number][],
      color,
      dashed,
    });
    kept.drawing.draw({ markers: [], lines: [line(55.7), line(55.71, '#ff0000', true)] });
    const [first] = Array.from(kept.box.querySelectorAll('.leaflet-overlay-pane path'));
    // In turn: the same looks on new courses, then a route and a third line added, then green
    // moved from last to first with the route gone, then a single line. Reusing old paths without
    // putting them back in order would fail the third round.
    const rounds = [
      [line(55.72), line(55.73, '#ff0000', true)],
      [line(55.72), line(55.74), line(55.75, '#00ff00')],
      [line(55.7, '#00ff00'), line(55.74), line(55.75, '#ff0000', true)],
      [line(55.74)],
    ];
    const route: DrawInput['route'] = [
      [55.7, 37.6],
      [55.8, 37.7],
    ];
    rounds.forEach((lines, round) => {
      const input: DrawInput = { markers: [], lines, route: round === 1 ? route : undefined };
      kept.drawing.draw(input);
      // The route is drawn in the second round only and adds two strokes, which makes 3 + 2 = 5
      // paths there.
      expect(strokes(kept.box)).toHaveLength(lines.length + (round === 1 ? 2 : 0));
      expect(strokes(kept.box)).toEqual(strokes(drawnAfresh(input)));
      // Checked by identity in the first round, where the looks are unchanged: the path element
      // made before the loop has to be the one still in front.
      if (round === 0) expect(kept.box.querySelector('.leaflet-overlay-pane path')).toBe(first);
    });
  });
});
