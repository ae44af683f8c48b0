// A list that may be long: past a threshold only the entries in and near its visible part are in the
// document, and the list's padding stands for the rest, so its scroll height stays that of all of them.
// The list scrolls in a box of its own; the padding sits on the list inside that box, never on the box,
// whose maximum height would otherwise have to hold the padding too and grow the page instead.
import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';

/** Up to this many entries are all put in the document. */
export const WINDOW_FROM = 100;
/** Drawn beyond each end of the visible part, so a quick scroll or a Tab finds entries already there. */
const OVERSCAN_PX = 600;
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
  const offsets = new Array<number>(heights.length + 1);
  let at = 0;
  for (let i = 0; i < heights.length; i++) {
    offsets[i] = at;
    at += heights[i] + gap;
  }
  offsets[heights.length] = at;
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
  const measuredEntries = useRef(new WeakMap<Element, string>());
  const windowed = items.length > WINDOW_FROM;

  const shapes = useMemo(() => (windowed ? items.map(shapeOf) : []), [items, windowed, shapeOf]);
  const offsets = useMemo(
    () =>
      entryOffsets(
        shapes.map((shape) => heights.current.get(shape) ?? guessHeight(shape)),
        gap,
      ),
    // `measured` stands for the contents of `heights`.
    [shapes, guessHeight, gap, measured],
  );

  const { first, end } = windowed
    ? windowRange(offsets, view.top, view.height > 0 ? view.height : UNMEASURED_VIEW_PX)
    : { first: 0, end: items.length };

  useLayoutEffect(() => {
    const scroller = box.current;
    const inner = list.current;
    if (!scroller || !inner) return;
    // A watched box reports its size changes itself; reading it on every redraw would lay the page out.
    if (!watched.current && scroller.clientHeight !== view.height)
      setView({ top: scroller.scrollTop, height: scroller.clientHeight });
    if (!windowed) return;
    let changed = false;
    // The entries are the last children, after the lead.
    const children = inner.children;
    const from = children.length - (end - first);
    for (let k = Math.max(0, from); k < children.length; k++) {
      const shape = shapes[first + k - from];
      const element = children[k] as HTMLElement;
      // Each entry is measured once, when it comes into the document: reading a height makes the
      // browser lay out the page there and then, which a redraw of entries already measured (a poll
      // that changed their texts, say) need not pay for.
      if (measuredEntries.current.get(element) === shape) continue;
      measuredEntries.current.set(element, shape);
      const height = element.offsetHeight;
      const known = heights.current.get(shape);
      // The smallest seen: an entry whose long text wraps is the exception, not the measure.
      if (height > 0 && (known === undefined || height < known)) {
        heights.current.set(shape, height);
        changed = true;
      }
    }
    if (changed) setMeasured((n) => n + 1);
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
