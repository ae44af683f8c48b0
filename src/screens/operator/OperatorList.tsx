import { Component, type ComponentChildren } from 'preact';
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
      next.select !== now.select
    );
  }

  override render({ view, selected, select }: EntryProps) {
    return (
      // biome-ignore lint/a11y/useKeyWithClickEvents: the title is a button, which gives keyboard users the same press
      <li class={`op-entry${selected ? ' op-entry-selected' : ''}`} onClick={() => select(view.id)}>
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

export function OperatorList({ t, snapshot, filters, selection, select }: OperatorListProps) {
  const views: EntryView[] = [];
  if (filters.searching) for (const search of snapshot.searching) views.push(searchView(t, search));
  if (filters.busy) for (const ride of snapshot.rides) views.push(rideView(t, ride));
  if (filters.free) for (const driver of freeDrivers(snapshot)) views.push(driverView(t, driver));

  // Keys are the selection ids, made unique should the service repeat an identifier.
  const seen = new Map<string, number>();
  return (
    <ul class="op-list">
      {isEmptySnapshot(snapshot) ? <li class="op-entry op-entry-empty muted">{t('admin_empty')}</li> : null}
      {views.map((view) => {
        const times = seen.get(view.id) ?? 0;
        seen.set(view.id, times + 1);
        return (
          <Entry
            key={times === 0 ? view.id : `${view.id}#${times}`}
            view={view}
            selected={selection === view.id}
            select={select}
          />
        );
      })}
    </ul>
  );
}
