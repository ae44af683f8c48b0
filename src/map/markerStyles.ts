import type { MarkerKind } from './types';

const NAVY = '#0a1f4d';
const TEAL = '#34e3d2';
const RED = '#e53935';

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
      `<path d="${PIN_PATH}" fill="${NAVY}" stroke="#fff" stroke-width="2"/><circle cx="15" cy="14.5" r="5" fill="${TEAL}"/>`,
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
      `<circle cx="11" cy="11" r="10.5" fill="${TEAL}" fill-opacity="0.35"/><circle cx="11" cy="11" r="6" fill="${NAVY}" stroke="#fff" stroke-width="2.5"/>`,
    ),
  },
  driver: { ...CAR, svg: carMark(LEGEND_FILLS.driver, NAVY, '') },
  driverBusy: { ...CAR, svg: carMark(LEGEND_FILLS.driverBusy, '#fff', '') },
  stale: { ...CAR, svg: carMark('#c3c8d1', '#6b7382', '4 3', ' opacity="0.55"') },
  order: { ...ORDER, svg: orderMark('#fff', NAVY, '', '🧍') },
  searching: { ...ORDER, svg: orderMark(LEGEND_FILLS.searching, '#fff', '5 3', '🙋') },
};

export interface MarkerIcon {
  /** The icon's content: the drawing, then the label when there is one. */
  element: HTMLElement;
  size: [number, number];
  anchor: [number, number];
}

export function markerStyleOf(kind: string | null | undefined): MarkerStyle {
  return typeof kind === 'string' && Object.hasOwn(markerStyles, kind)
    ? markerStyles[kind as MarkerKind]
    : markerStyles.pickup;
}

// Parsing the same markup for every one of thousands of markers is the slow part; parse once per style and
// clone after that.
const parsed = new Map<MarkerStyle, Element>();

function drawingOf(style: MarkerStyle): Node {
  let template = parsed.get(style);
  if (!template) {
    const holder = document.createElement('div');
    holder.innerHTML = style.svg;
    template = holder.firstElementChild as Element;
    parsed.set(style, template);
  }
  return template.cloneNode(true);
}

/** Builds one marker's icon. The label goes in as text, so markup characters in it stay characters. */
export function markerIcon(kind?: string | null, label?: string | null): MarkerIcon {
  const style = markerStyleOf(kind);
  const element = document.createElement('div');
  element.className = 'vm-marker';
  element.appendChild(drawingOf(style));
  if (typeof label === 'string' && label !== '') {
    const text = document.createElement('div');
    text.className = 'vm-marker-label';
    text.textContent = label;
    element.appendChild(text);
  }
  return { element, size: style.size, anchor: style.anchor };
}
