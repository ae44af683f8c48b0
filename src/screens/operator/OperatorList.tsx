import { Component, type ComponentChildren } from 'preact';
import { useMemo, useRef } from 'preact/hooks';
import type { Translator } from '../../core/i18n';
import type { OperatorSnapshot } from '../../protocol/operator';
import { Isolated, PhraseView } from '../../ui';
// By its own path, as the kit's index leaves it out.
import { WindowedList } from '../../ui/WindowedList';
import {
  type EntryView,
  itemShapes,
  itemView,
  type LineView,
  type ListItem,
  listItem,
  type Part,
  sameView,
} from './listViews';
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
        <Isolated text={part.phone} />
      </a>
    );
  }
  if ('age' in part) return <span class={`op-age${part.stale ? ' op-age-stale' : ''}`}>{part.age}</span>;
  return <PhraseView phrase={part.text} />;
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
      !sameView(next.view, now.view) ||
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
            <PhraseView phrase={view.title} />
          </button>
          {view.end.length > 0 ? (
            <span class={`op-entry-end${view.endMuted ? ' muted' : ''}`}>
              <PhraseView phrase={view.end} />
            </span>
          ) : null}
        </div>
        {view.lines.map((line, index) => (
          <Line key={index} line={line} />
        ))}
      </li>
    );
  }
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
  // Only places in the snapshot, in the list's order: the texts are made for the entries in the document
  // alone.
  const items = useMemo(() => {
    const made: ListItem[] = [];
    if (filters.searching)
      for (let row = 0; row < snapshot.searching.length; row++) made.push(listItem('search', row));
    if (filters.busy) for (let row = 0; row < snapshot.rides.length; row++) made.push(listItem('ride', row));
    if (filters.free) {
      // Indexed: a loop over a city's drivers by iterator makes an object for each of them.
      const free = freeDrivers(snapshot);
      for (let i = 0; i < free.length; i++) made.push(listItem('driver', free[i]));
    }
    return made;
  }, [snapshot, filters]);
  const shapeOf = useMemo(() => itemShapes(snapshot), [snapshot]);

  // A scroll redraws the list with the same items: their views are made once per item and language.
  const views = useRef({ t, items, made: new Map<ListItem, EntryView>() });
  if (views.current.t !== t || views.current.items !== items) views.current = { t, items, made: new Map() };
  const viewOf = (item: ListItem) => {
    let view = views.current.made.get(item);
    if (!view) {
      view = itemView(t, snapshot, item);
      views.current.made.set(item, view);
    }
    return view;
  };

  // Keys are the selection ids, made unique among the entries in the document should the service
  // repeat an identifier. The list draws its window in rising order, so a lower place starts a new one.
  const keys = { last: Number.POSITIVE_INFINITY, seen: new Map<string, number>() };
  const keyOf = (id: SelectionId, index: number) => {
    if (index <= keys.last) keys.seen = new Map();
    keys.last = index;
    const times = keys.seen.get(id) ?? 0;
    keys.seen.set(id, times + 1);
    return times === 0 ? id : `${id}#${times}`;
  };

  return (
    <WindowedList
      items={items}
      shapeOf={shapeOf}
      guessHeight={guessHeight}
      gap={GAP}
      boxClass="op-list-box"
      listClass="op-list"
      lead={
        isEmptySnapshot(snapshot) ? <li class="op-entry op-entry-empty muted">{t('admin_empty')}</li> : null
      }
      renderItem={(item, index, position) => {
        const view = viewOf(item);
        return (
          <Entry
            key={keyOf(view.id, index)}
            view={view}
            selected={selection === view.id}
            select={select}
            position={position}
          />
        );
      }}
    />
  );
}
