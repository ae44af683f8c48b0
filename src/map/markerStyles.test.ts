/*
 * Holds the marker drawings and the icons built from them to literal sizes, anchors, fills and
 * glyphs, so that a change in the style table has to be repeated here on purpose. The icons are
 * built without a document argument and so come from the module's detached one. The last suite
 * reads markers.css as text and compares the custom properties it uses with those set on a map
 * box.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MARKER_CSS_COLOURS, markerIcon, markerStyles, NAVY, setMarkerColours, WHITE } from './markerStyles';
import type { MarkerKind } from './types';

describe('markerStyles', () => {
  it.each<[MarkerKind, [number, number], [number, number]]>([
    ['pickup', [30, 40], [15, 38]],
    ['dest', [30, 40], [15, 38]],
    ['me', [22, 22], [11, 11]],
    ['driver', [36, 36], [18, 18]],
    ['order', [34, 34], [17, 17]],
    ['driverBusy', [36, 36], [18, 18]],
    ['searching', [34, 34], [17, 17]],
    ['stale', [36, 36], [18, 18]],
  ])('%s has size %j and anchor %j', (kind, size, anchor) => {
    expect(markerStyles[kind].size).toEqual(size);
    expect(markerStyles[kind].anchor).toEqual(anchor);
  });

  it('draws every kind differently', () => {
    const drawings = Object.values(markerStyles).map((style) => style.svg);
    // Two kinds sharing one drawing would shrink the set. The 8 is the number of kinds in the
    // table, so a new kind raises it.
    expect(new Set(drawings).size).toBe(8);
  });

  // The operator map's chips show these swatches as its legend.
  it.each<[MarkerKind, string]>([
    ['driver', '#34e3d2'],
    ['driverBusy', '#0a1f4d'],
    ['searching', '#e53935'],
  ])('%s is filled with the legend colour %s', (kind, colour) => {
    // The mark's body comes first in the markup, and its pictogram is a text element, so the first
    // match is the shape with the fill.
    const shape = markerIcon(kind).element.querySelector('rect, circle');
    expect(shape?.getAttribute('fill')).toBe(colour);
  });

  it('fills a stale driver with none of the legend colours', () => {
    const fill = markerIcon('stale').element.querySelector('rect')?.getAttribute('fill');
    expect(['#34e3d2', '#0a1f4d', '#e53935']).not.toContain(fill);
  });

  it.each<[MarkerKind, string]>([
    ['driver', '🚕'],
    ['driverBusy', '🚕'],
    ['stale', '🚕'],
    ['order', '🧍'],
    ['searching', '🙋'],
  ])('%s holds the pictogram %s', (kind, glyph) => {
    expect(markerIcon(kind).element.textContent).toBe(glyph);
  });
});

describe('markerIcon', () => {
  // The last three names are inherited by ordinary objects: a plain lookup by key would find
  // something for them, which is why the style is chosen with Object.hasOwn.
  it.each([undefined, null, '', 'taxi', 'constructor', '__proto__', 'toString'])(
    'draws the kind %j as the pickup pin',
    (kind) => {
      const icon = markerIcon(kind);
      expect(icon.element.innerHTML).toBe(markerIcon('pickup').element.innerHTML);
      expect(icon.size).toEqual([30, 40]);
      expect(icon.anchor).toEqual([15, 38]);
    },
  );

  it('puts the label under the icon as plain text, leaving size and anchor alone', () => {
    const label = '<img src=x onerror="alert(1)"> & <b>A 123</b>';
    const icon = markerIcon('driver', label);
    const text = icon.element.querySelector('.vm-marker-label');
    expect(text?.textContent).toBe(label);
    expect(icon.element.querySelector('img, b')).toBeNull();
    expect(icon.element.lastElementChild).toBe(text);
    expect(icon.size).toEqual([36, 36]);
    expect(icon.anchor).toEqual([18, 18]);
  });

  it.each([undefined, null, ''])('shows no label element for the label %j', (label) => {
    expect(markerIcon('dest', label).element.querySelector('.vm-marker-label')).toBeNull();
  });

  it('gives every marker its own element', () => {
    const a = markerIcon('order');
    const b = markerIcon('order');
    expect(a.element).not.toBe(b.element);
    // Drawings are cloned from one parsed template per style; appending the template itself would
    // move it out of the first marker into the second.
    expect(a.element.firstElementChild).not.toBe(b.element.firstElementChild);
  });
});

describe('the colours of markers.css', () => {
  const markersCss = readFileSync(resolve(import.meta.dirname, 'markers.css'), 'utf8');

  it('are all set on the map box from the drawings’ colours', () => {
    // Equality fails both ways: on a property the stylesheet reads but nobody sets, and on one set
    // but not read.
    const read = new Set([...markersCss.matchAll(/var\((--[\w-]+)\)/g)].map(([, name]) => name));
    expect([...read].sort()).toEqual(Object.keys(MARKER_CSS_COLOURS).sort());
    const box = document.createElement('div');
    setMarkerColours(box);
    expect(box.style.getPropertyValue('--vm-marker-ink')).toBe(NAVY);
    expect(box.style.getPropertyValue('--vm-marker-paper')).toBe(WHITE);
    // NAVY in decimal pairs: 0a is 10, 1f is 31, 4d is 77.
    expect(box.style.getPropertyValue('--vm-marker-shadow')).toBe('rgb(10 31 77 / 35%)');
  });

  it('are no literals of its own', () => {
    expect(markersCss).not.toMatch(/#[0-9a-f]{3,8}\b|rgba?\(/i);
  });
});
