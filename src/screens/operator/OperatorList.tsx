import { Component, type ComponentChildren } from 'preact';
import { useMemo } from 'preact/hooks';
import type { Translator } from '../../core/i18n';
import type { OperatorSnapshot } from '../../protocol/operator';
import { WindowedList } from '../../ui';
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

/** The CSS gap between entries. */
const GAP = 8;

/**
 * Heights before any entry of a shape has been measured, as Chromium lays them out: the padding, border
 * and title, then each line with its gap.
 */
function guessHeight(shape: string): number {
  return 39 + 23 * shape.length;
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

  // Keys are the selection ids, made unique should the service repeat an identifier.
  const keys = useMemo(() => {
    const seen = new Map<string, number>();
    return views.map((entry) => {
      const times = seen.get(entry.id) ?? 0;
      seen.set(entry.id, times + 1);
      return times === 0 ? entry.id : `${entry.id}#${times}`;
    });
  }, [views]);

  return (
    <WindowedList
      items={views}
      shapeOf={shapeOf}
      guessHeight={guessHeight}
      gap={GAP}
      boxClass="op-list-box"
      listClass="op-list"
      lead={
        isEmptySnapshot(snapshot) ? <li class="op-entry op-entry-empty muted">{t('admin_empty')}</li> : null
      }
      renderItem={(entry, index, position) => (
        <Entry
          key={keys[index]}
          view={entry}
          selected={selection === entry.id}
          select={select}
          position={position}
        />
      )}
    />
  );
}
