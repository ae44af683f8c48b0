// A list that may be long: past a threshold only the entries in and near its visible part are in the
// document, and the list's padding stands for the rest, so its scroll height stays that of all of them.
// The list scrolls in a box of its own; the padding sits on the list inside that box, never on the box,
// whose maximum height would otherwise have to hold the padding too and grow the page instead.
import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';

/** Up to this many entries are all put in the document. */
export const WINDOW_FROM = 100;
/**
 * Drawn beyond each end of the visible part, so a quick scroll or a Tab finds entries already there: two
 * or three entries of the lists that use it. Each entry in the document is laid out anew whenever it
 * changes, and on the service map a busy city changes the head of the list with every snapshot.
 */
export const OVERSCAN_PX = 300;
/** Until the box has been measured (or where it has no layout). */
const UNMEASURED_VIEW_PX = 1000;

export interface WindowedListProps<T> {
  items: readonly T[];
  /** Entries of one shape are equally tall, whatever they say; their height is measured once. */
  shapeOf(item: T): string;
  /** The height of an entry of a shape that has not been measured yet, px. */
  guessHeight(shape: string): number;
  /** The CSS gap between entries, px. */
  gap: number;
  /** One entry, an `li`; `position` is given when only a window of the list is in the document. */
  renderItem(item: T, index: number, position: { at: number; of: number } | undefined): ComponentChildren;
  /** The scrolling box, which holds the height limit. */
  boxClass: string;
  /** The list inside it, which lays out the entries. */
  listClass: string;
  /** Shown before the entries and never windowed: an entry saying the list is empty, say. */
  lead?: ComponentChildren;
}

/** `offsets[i]` is where entry i starts; `offsets[n]` lies one gap past the end. */
export function entryOffsets(heights: readonly number[], gap: number): number[] {
  return offsetsOf(heights, (height) => height, gap);
}

/** The offsets of entries whose heights `heightOf` gives, asked once for each run of equal entries. */
function offsetsOf<T>(entries: readonly T[], heightOf: (entry: T) => number, gap: number): number[] {
  const offsets = new Array<number>(entries.length + 1);
  let at = 0;
  let last: T | undefined;
  let height = 0;
  for (let i = 0; i < entries.length; i++) {
    if (i === 0 || entries[i] !== last) {
      last = entries[i];
      height = heightOf(last);
    }
    offsets[i] = at;
    at += height + gap;
  }
  offsets[entries.length] = at;
  return offsets;
}

/** The first index whose offset lies above `value`, in ascending offsets. */
function firstAbove(offsets: readonly number[], value: number): number {
  let low = 0;
  let high = offsets.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (offsets[middle] <= value) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** The entries `[first, end)` to put in the document for a view of the list from `top`, `height` px high. */
export function windowRange(
  offsets: readonly number[],
  top: number,
  height: number,
): { first: number; end: number } {
  const count = offsets.length - 1;
  // A view below the end (the list got shorter while scrolled far down) still keeps the last entry.
  const first = Math.max(0, Math.min(count - 1, firstAbove(offsets, top - OVERSCAN_PX) - 1));
  const end = Math.min(count, Math.max(first + 1, firstAbove(offsets, top + height + OVERSCAN_PX)));
  return { first, end };
}

/** Whether two lists hold the same shapes in the same order. */
export function sameShapes(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * Watches the entries in the document for their heights by shape, handed to `measured`. With a
 * ResizeObserver the heights come after the browser's layout of the frame; without one (no layout at
 * all, say), they are read at once. `follow` names the entries in the document now, each with its shape:
 * one measured before as that shape is not measured again, and one that has left is watched no more.
 */
function useEntrySizes(measured: (heights: [string, number][]) => void): {
  follow(entries: readonly [Element, string][]): void;
} {
  const latest = useRef(measured);
  latest.current = measured;
  const [watch] = useState(() => {
    const shapeOf = new WeakMap<Element, string>();
    let observed = new Set<Element>();
    let observer: ResizeObserver | null = null;
    let ended = false;
    function sized(records: ResizeObserverEntry[]): void {
      const heights: [string, number][] = [];
      for (const record of records) {
        const shape = shapeOf.get(record.target);
        // Layout is done by now: the read costs nothing.
        if (shape !== undefined) heights.push([shape, (record.target as HTMLElement).offsetHeight]);
      }
      if (!ended) latest.current(heights);
    }
    return {
      follow(entries: readonly [Element, string][]) {
        if (!observer && typeof ResizeObserver === 'function') observer = new ResizeObserver(sized);
        const now = new Set<Element>();
        const readHere: [string, number][] = [];
        for (const [element, shape] of entries) {
          now.add(element);
          if (shapeOf.get(element) === shape) continue;
          shapeOf.set(element, shape);
          if (observer) {
            // Observing anew reports the size the element has now.
            observer.unobserve(element);
            observer.observe(element);
          } else readHere.push([shape, (element as HTMLElement).offsetHeight]);
        }
        // An observer holds what it watches: entries that left the document would pile up in it.
        if (observer) for (const element of observed) if (!now.has(element)) observer.unobserve(element);
        observed = now;
        if (readHere.length > 0) latest.current(readHere);
      },
      end() {
        ended = true;
        observer?.disconnect();
      },
    };
  });
  useLayoutEffect(
    function watchEntries() {
      return function stopWatchingEntries() {
        watch.end();
      };
    },
    [watch],
  );
  return watch;
}

export function WindowedList<T>({
  items,
  shapeOf,
  guessHeight,
  gap,
  renderItem,
  boxClass,
  listClass,
  lead,
}: WindowedListProps<T>) {
  const box = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLUListElement>(null);
  const [view, setView] = useState({ top: 0, height: 0 });
  // Measured heights by shape; `measured` counts changes, so that the offsets follow them.
  const heights = useRef(new Map<string, number>());
  const [measured, setMeasured] = useState(0);
  const windowed = items.length > WINDOW_FROM;

  const shapes = useMemo(() => (windowed ? items.map(shapeOf) : []), [items, windowed, shapeOf]);
  // A new snapshot of a list makes new items, mostly of the shapes they had: their offsets then stay.
  const laidOut = useRef<{ shapes: readonly string[]; measured: number; offsets: number[] } | null>(null);
  const offsets = useMemo(() => {
    const before = laidOut.current;
    if (before && before.measured === measured && sameShapes(before.shapes, shapes)) {
      before.shapes = shapes;
      return before.offsets;
    }
    const made = offsetsOf(shapes, (shape) => heights.current.get(shape) ?? guessHeight(shape), gap);
    laidOut.current = { shapes, measured, offsets: made };
    return made;
  }, [shapes, guessHeight, gap, measured]);

  const { first, end } = windowed
    ? windowRange(offsets, view.top, view.height > 0 ? view.height : UNMEASURED_VIEW_PX)
    : { first: 0, end: items.length };

  /** Takes an entry's height as its shape's, when it is the smallest seen; says whether it was. */
  function learnHeight(shape: string, height: number): boolean {
    const known = heights.current.get(shape);
    // The smallest seen: an entry whose long text wraps is the exception, not the measure.
    if (height <= 0 || (known !== undefined && height >= known)) return false;
    heights.current.set(shape, height);
    return true;
  }

  // Each entry is measured once, when it comes into the document (or takes another shape), and where the
  // browser can, after its own layout: reading a height while redrawing makes the browser lay out the
  // page there and then, in the middle of a poll's long task.
  const sizes = useEntrySizes(function entriesMeasured(measuredNow) {
    let changed = false;
    for (const [shape, height] of measuredNow) if (learnHeight(shape, height)) changed = true;
    if (changed) setMeasured((n) => n + 1);
  });

  useLayoutEffect(() => {
    const scroller = box.current;
    const inner = list.current;
    if (!scroller || !inner) return;
    // A watched box reports its size changes itself; reading it on every redraw would lay the page out.
    if (!watched.current && scroller.clientHeight !== view.height)
      setView({ top: scroller.scrollTop, height: scroller.clientHeight });
    if (!windowed) {
      sizes.follow([]);
      return;
    }
    // The entries are the last children, after the lead.
    const children = inner.children;
    const from = children.length - (end - first);
    const entries: [Element, string][] = [];
    for (let k = Math.max(0, from); k < children.length; k++)
      entries.push([children[k], shapes[first + k - from]]);
    sizes.follow(entries);
  });

  const watched = useRef(false);
  useLayoutEffect(function watchBoxSize() {
    const scroller = box.current;
    if (!scroller || typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(function onBoxResized() {
      setView((now) =>
        now.height === scroller.clientHeight
          ? now
          : { top: scroller.scrollTop, height: scroller.clientHeight },
      );
    });
    observer.observe(scroller);
    watched.current = true;
    return function stopWatching() {
      observer.disconnect();
      watched.current = false;
    };
  }, []);

  const frame = useRef(0);
  useLayoutEffect(
    () =>
      function stopFollowing() {
        if (frame.current) cancelAnimationFrame(frame.current);
      },
    [],
  );
  function onScroll() {
    if (!windowed || frame.current) return;
    // Once per frame, however many scroll events arrive.
    frame.current = requestAnimationFrame(() => {
      frame.current = 0;
      const scroller = box.current;
      if (scroller) setView({ top: scroller.scrollTop, height: scroller.clientHeight });
    });
  }

  const entries: ComponentChildren[] = [];
  for (let i = first; i < end; i++) {
    entries.push(renderItem(items[i], i, windowed ? { at: i + 1, of: items.length } : undefined));
  }
  return (
    <div ref={box} class={boxClass} onScroll={onScroll}>
      <ul
        ref={list}
        class={listClass}
        style={
          windowed
            ? {
                paddingTop: `${offsets[first]}px`,
                paddingBottom: `${offsets[items.length] - offsets[end]}px`,
              }
            : undefined
        }
      >
        {lead}
        {entries}
      </ul>
    </div>
  );
}
