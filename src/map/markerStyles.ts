import type { MarkerKind } from './types';

// The brand's colours as the map draws them: the markers' drawings, the route's strokes, the operator
// map's legend and markers.css all take them from here (the CSS through the properties below).
export const NAVY = '#0a1f4d';
export const TEAL = '#34e3d2';
export const RED = '#e53935';
export const WHITE = '#fff';

/**
 * The fills of the kinds the operator map's legend names, in both colour schemes: its chips take their
 * swatches from here, so that the chips read as the map's legend.
 */
export const LEGEND_FILLS = { driver: TEAL, driverBusy: NAVY, searching: RED } as const;

export interface MarkerStyle {
  /** The drawing, as fixed SVG markup of this module (never built from outside data). */
  svg: string;
  /** Width and height of the icon's box, px. */
  size: [number, number];
  /** The point of the box, from its top-left corner, that sits on the marker's position. */
  anchor: [number, number];
}

const PIN_PATH = 'M15 38C15 38 3 25 3 14.5a12 12 0 0 1 24 0C27 25 15 38 15 38Z';

function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" aria-hidden="true" focusable="false">${body}</svg>`;
}

function pictogram(size: number, glyph: string, fontSize: number, extra = ''): string {
  const c = size / 2;
  return `<text x="${c}" y="${c + 1}" text-anchor="middle" dominant-baseline="central" font-size="${fontSize}"${extra}>${glyph}</text>`;
}

// Car marks are rounded squares and order marks are circles, so the two families read apart at a glance;
// within a family the variants differ in fill and in the ring (solid or dashed). A white ring keeps a dark
// fill apart from the tiles, which the dark colour scheme dims.
function carMark(fill: string, ring: string, ringDash: string, glyphExtra = ''): string {
  const dash = ringDash ? ` stroke-dasharray="${ringDash}"` : '';
  return svg(
    36,
    36,
    `<rect x="2.5" y="2.5" width="31" height="31" rx="9" fill="${fill}" stroke="${ring}" stroke-width="3"${dash}/>${pictogram(36, '🚕', 18, glyphExtra)}`,
  );
}

function orderMark(fill: string, ring: string, ringDash: string, glyph: string): string {
  const dash = ringDash ? ` stroke-dasharray="${ringDash}"` : '';
  return svg(
    34,
    34,
    `<circle cx="17" cy="17" r="14.5" fill="${fill}" stroke="${ring}" stroke-width="3"${dash}/>${pictogram(34, glyph, 17)}`,
  );
}

const PIN = { size: [30, 40] as [number, number], anchor: [15, 38] as [number, number] };
const CAR = { size: [36, 36] as [number, number], anchor: [18, 18] as [number, number] };
const ORDER = { size: [34, 34] as [number, number], anchor: [17, 17] as [number, number] };

export const markerStyles: Readonly<Record<MarkerKind, MarkerStyle>> = {
  pickup: {
    ...PIN,
    svg: svg(
      30,
      40,
      `<path d="${PIN_PATH}" fill="${NAVY}" stroke="${WHITE}" stroke-width="2"/><circle cx="15" cy="14.5" r="5" fill="${TEAL}"/>`,
    ),
  },
  dest: {
    ...PIN,
    svg: svg(
      30,
      40,
      `<path d="${PIN_PATH}" fill="${TEAL}" stroke="${NAVY}" stroke-width="2"/><rect x="10.5" y="10" width="9" height="9" rx="1.5" fill="${NAVY}"/>`,
    ),
  },
  me: {
    size: [22, 22],
    anchor: [11, 11],
    svg: svg(
      22,
      22,
      `<circle cx="11" cy="11" r="10.5" fill="${TEAL}" fill-opacity="0.35"/><circle cx="11" cy="11" r="6" fill="${NAVY}" stroke="${WHITE}" stroke-width="2.5"/>`,
    ),
  },
  driver: { ...CAR, svg: carMark(LEGEND_FILLS.driver, NAVY, '') },
  driverBusy: { ...CAR, svg: carMark(LEGEND_FILLS.driverBusy, WHITE, '') },
  stale: { ...CAR, svg: carMark('#c3c8d1', '#6b7382', '4 3', ' opacity="0.55"') },
  order: { ...ORDER, svg: orderMark(WHITE, NAVY, '', '🧍') },
  searching: { ...ORDER, svg: orderMark(LEGEND_FILLS.searching, WHITE, '5 3', '🙋') },
};

export interface MarkerIcon {
  /** The icon's content: the drawing, then the label when there is one. */
  element: HTMLElement;
  size: [number, number];
  anchor: [number, number];
}

export function markerStyleOf(kind: string | null | undefined): MarkerStyle {
  return kind != null && Object.hasOwn(markerStyles, kind)
    ? markerStyles[kind as MarkerKind]
    : markerStyles.pickup;
}

const LABEL_SHADOW = translucent(NAVY, 35);

/** The custom properties markers.css reads its colours from, which the map sets on its box. */
export const MARKER_CSS_COLOURS: Readonly<Record<string, string>> = {
  '--vm-marker-ink': NAVY,
  '--vm-marker-paper': WHITE,
  '--vm-marker-shadow': LABEL_SHADOW,
};

/**
 * A label as markers.css styles `.vm-marker-label`, for painting it where its element would stand: under
 * the icon's box, centred on it, `gap` below it. Change the two together.
 */
export const LABEL_LOOK = {
  font: '600 12px system-ui, sans-serif',
  lineHeight: 16,
  padX: 6,
  padY: 1,
  gap: 2,
  /** The box's widest, padding included. */
  maxWidth: 180,
  radius: 8,
  ink: NAVY,
  paper: WHITE,
  shadow: LABEL_SHADOW,
  shadowBlur: 3,
  shadowOffsetY: 1,
} as const;

function translucent(hex: string, percent: number): string {
  const [red, green, blue] = [1, 3, 5].map((at) => Number.parseInt(hex.slice(at, at + 2), 16));
  return `rgb(${red} ${green} ${blue} / ${percent}%)`;
}

/** Gives the box the colours its markers' labels are styled with. */
export function setMarkerColours(box: HTMLElement): void {
  for (const [name, value] of Object.entries(MARKER_CSS_COLOURS)) box.style.setProperty(name, value);
}

// Parsing the same markup for every one of thousands of markers is the slow part; parse once per style
// (and document) and clone after that.
const parsed = new WeakMap<Document, Map<MarkerStyle, Element>>();

function drawingOf(style: MarkerStyle, doc: Document): Node {
  let templates = parsed.get(doc);
  if (!templates) {
    templates = new Map();
    parsed.set(doc, templates);
  }
  let template = templates.get(style);
  if (!template) {
    const holder = doc.createElement('div');
    holder.innerHTML = style.svg;
    template = holder.firstElementChild as Element;
    templates.set(style, template);
  }
  return template.cloneNode(true);
}

let detached: Document | null = null;

/** A document of its own for icons built away from any map; a map's icons are built in its document. */
function detachedDocument(): Document {
  detached ??= new DOMParser().parseFromString('<!doctype html>', 'text/html');
  return detached;
}

/**
 * Builds one marker's icon in `doc`, the document of the map it is for. The label goes in as text, so
 * markup characters in it stay characters.
 */
export function markerIcon(
  kind?: string | null,
  label?: string | null,
  doc: Document = detachedDocument(),
): MarkerIcon {
  const style = markerStyleOf(kind);
  const element = doc.createElement('div');
  element.className = 'vm-marker';
  element.appendChild(drawingOf(style, doc));
  if (label) {
    const text = doc.createElement('div');
    text.className = 'vm-marker-label';
    text.textContent = label;
    element.appendChild(text);
  }
  return { element, size: style.size, anchor: style.anchor };
}
