import { Component, type ComponentChildren } from 'preact';
import { useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import type { Translator } from '../../core/i18n';
import type { OperatorSnapshot } from '../../protocol/operator';
import { driverView, type EntryView, type LineView, type Part, rideView, searchView } from './listViews';
import { type Filters, freeDrivers, isEmptySnapshot, type SelectionId } from './operatorRules';

export interface OperatorListProps {
  t: Translator;
  snapshot: OperatorSnapshot;
  filters: Filters;
  selection: SelectionId | null;
  select: (id: SelectionId) => void;
}

function PartView({ part }: { part: Part }) {
  if ('phone' in part) {
    return (
      <a class="op-phone" href={`tel:${part.phone}`}>
        {part.phone}
      </a>
    );
  }
  if ('age' in part) return <span class={`op-age${part.stale ? ' op-age-stale' : ''}`}>{part.age}</span>;
  return <>{part.text}</>;
}

function Line({ line }: { line: LineView }) {
  const children: ComponentChildren[] = [];
  if (line.lead) children.push(line.lead);
  line.parts.forEach((part, index) => {
    if (index > 0) children.push(' · ');
    children.push(<PartView key={index} part={part} />);
  });
  return <div class={`op-line${line.small ? ' small' : ''}${line.muted ? ' muted' : ''}`}>{children}</div>;
}

interface EntryProps {
  view: EntryView;
  selected: boolean;
  select: (id: SelectionId) => void;
  /** Place and total, given when only a window of the list is in the document. */
  position?: { at: number; of: number };
}

/**
 * One entry, redrawn only when what it shows or its selection changed: with thousands of entries a new
 * snapshot would otherwise rebuild all of them every few seconds for nothing.
 */
class Entry extends Component<EntryProps> {
  override shouldComponentUpdate(next: EntryProps): boolean {
    const now = this.props;
    return (
      next.view.signature !== now.view.signature ||
      next.selected !== now.selected ||
      next.select !== now.select ||
      next.position?.at !== now.position?.at ||
      next.position?.of !== now.position?.of
    );
  }

  override render({ view, selected, select, position }: EntryProps) {
    return (
      // biome-ignore lint/a11y/useKeyWithClickEvents: the title is a button, which gives keyboard users the same press
      <li
        class={`op-entry${selected ? ' op-entry-selected' : ''}`}
        onClick={() => select(view.id)}
        data-shape={shapeOf(view)}
        aria-setsize={position?.of}
        aria-posinset={position?.at}
      >
        <div class="op-entry-top">
          <button type="button" class="op-entry-title" aria-pressed={selected}>
            {view.title}
          </button>
          {view.end ? <span class={`op-entry-end${view.endMuted ? ' muted' : ''}`}>{view.end}</span> : null}
        </div>
        {view.lines.map((line, index) => (
          <Line key={index} line={line} />
        ))}
      </li>
    );
  }
}

/** Entries of one shape (the same lines, each of its size) are equally tall, whatever they say. */
function shapeOf(view: EntryView): string {
  return view.lines.map((line) => (line.small ? 's' : 'n')).join('');
}

// Up to this many entries are all put in the document; past it, only those in and near the visible part
// of the list are, with the list's padding standing in for the rest.
const WINDOW_FROM = 100;
/** The CSS gap between entries. */
const GAP = 8;
/** Drawn beyond each end of the visible part, so a quick scroll or a Tab finds entries already there. */
const OVERSCAN_PX = 600;
/** Until the list box has been measured (or where it has no layout). */
const UNMEASURED_VIEW_PX = 1000;

/**
 * Heights before any entry of a shape has been measured, as Chromium lays them out: the padding, border
 * and title, then each line with its gap.
 */
function guessHeight(shape: string): number {
  return 39 + 23 * shape.length;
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

/**
 * How much of the list can be in view. Never more than the window: a box that is not (yet) held to its
 * maximum height would otherwise ask for every entry, which changes its height again.
 */
function visibleHeight(list: HTMLElement): number {
  return Math.min(list.clientHeight, list.ownerDocument.documentElement.clientHeight || list.clientHeight);
}

export function OperatorList({ t, snapshot, filters, selection, select }: OperatorListProps) {
  // A scroll redraws the list; the entries' texts depend only on these.
  const views = useMemo(() => {
    const made: EntryView[] = [];
    if (filters.searching) for (const search of snapshot.searching) made.push(searchView(t, search));
    if (filters.busy) for (const ride of snapshot.rides) made.push(rideView(t, ride));
    if (filters.free) for (const driver of freeDrivers(snapshot)) made.push(driverView(t, driver));
    return made;
  }, [t, snapshot, filters]);

  const box = useRef<HTMLUListElement>(null);
  const [view, setView] = useState({ top: 0, height: 0 });
  // Measured heights by shape; `measured` counts changes, so that the offsets follow them.
  const heights = useRef(new Map<string, number>());
  const [measured, setMeasured] = useState(0);
  const windowed = views.length > WINDOW_FROM;

  const offsets = useMemo(() => {
    if (!windowed) return [];
    // offsets[i] is where entry i starts; offsets[n] is one gap past the end.
    const made = new Array<number>(views.length + 1);
    let at = 0;
    for (let i = 0; i < views.length; i++) {
      made[i] = at;
      const shape = shapeOf(views[i]);
      at += (heights.current.get(shape) ?? guessHeight(shape)) + GAP;
    }
    made[views.length] = at;
    return made;
    // `measured` stands for the contents of `heights`.
  }, [views, windowed, measured]);

  let first = 0;
  let end = views.length;
  if (windowed) {
    const height = view.height > 0 ? view.height : UNMEASURED_VIEW_PX;
    first = Math.max(0, firstAbove(offsets, view.top - OVERSCAN_PX) - 1);
    end = Math.min(views.length, firstAbove(offsets, view.top + height + OVERSCAN_PX));
  }

  useLayoutEffect(() => {
    const list = box.current;
    if (!list) return;
    const height = visibleHeight(list);
    if (height !== view.height) setView({ top: list.scrollTop, height });
    if (!windowed) return;
    let changed = false;
    for (const entry of list.querySelectorAll<HTMLElement>(':scope > [data-shape]')) {
      const shape = entry.dataset.shape ?? '';
      const height = entry.offsetHeight;
      const known = heights.current.get(shape);
      // The smallest seen: an entry whose long text wraps is the exception, not the measure.
      if (height > 0 && (known === undefined || height < known)) {
        heights.current.set(shape, height);
        changed = true;
      }
    }
    if (changed) setMeasured((n) => n + 1);
  });

  const frame = useRef(0);
  useLayoutEffect(
    () => () => {
      if (frame.current) cancelAnimationFrame(frame.current);
    },
    [],
  );
  function onScroll() {
    if (!windowed || frame.current) return;
    // Once per frame, however many scroll events arrive.
    frame.current = requestAnimationFrame(() => {
      frame.current = 0;
      const list = box.current;
      if (list) setView({ top: list.scrollTop, height: visibleHeight(list) });
    });
  }

  // Keys are the selection ids, made unique should the service repeat an identifier.
  const seen = new Map<string, number>();
  const entries: ComponentChildren[] = [];
  for (let i = 0; i < end; i++) {
    const entry = views[i];
    const times = seen.get(entry.id) ?? 0;
    seen.set(entry.id, times + 1);
    if (i < first) continue;
    entries.push(
      <Entry
        key={times === 0 ? entry.id : `${entry.id}#${times}`}
        view={entry}
        selected={selection === entry.id}
        select={select}
        position={windowed ? { at: i + 1, of: views.length } : undefined}
      />,
    );
  }
  return (
    <ul
      ref={box}
      class="op-list"
      onScroll={onScroll}
      style={
        windowed
          ? { paddingTop: `${offsets[first]}px`, paddingBottom: `${offsets[views.length] - offsets[end]}px` }
          : undefined
      }
    >
      {isEmptySnapshot(snapshot) ? <li class="op-entry op-entry-empty muted">{t('admin_empty')}</li> : null}
      {entries}
    </ul>
  );
}
