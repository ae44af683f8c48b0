// src/screens/operator: the administrator's service map with its chips and its list (OperatorList.tsx,
// listViews.ts), each drawn from the latest snapshot by operatorRules.ts.
import '../../ui/screens.css';
import './operator.css';
import { useCallback, useMemo, useRef, useState } from 'preact/hooks';
import type { TextKey } from '../../core/catalogue/catalogue';
import { useClient } from '../../core/clientContext';
import { errorText, type Translator } from '../../core/i18n';
import { pollTimeLimit } from '../../core/serviceClient';
import { useHost } from '../../host/context';
import { MapView } from '../../map/MapView';
import { LEGEND_FILLS } from '../../map/markerStyles';
import { getOperatorMap, type OperatorSnapshot } from '../../protocol/operator';
import { Isolated, Notice, Spinner, StaleNotice, usePollLoop } from '../../ui';
import { OperatorList } from './OperatorList';
import {
  ALL_FILTERS_ON,
  buildMarkers,
  type FilterName,
  type Filters,
  groupCounts,
  mapCrowd,
  markerSelection,
  OPERATOR_POLL_MS,
  rideLines,
  type SelectionId,
} from './operatorRules';

/** What the shell hands the service map. */
export interface OperatorMapProps {
  t: Translator;
  /** The language in force, which may be a stored or served code that is none of ours. */
  lang: string;
}

const MAP_HEIGHT = 'min(62vh, 640px)';

const CHIPS: ReadonlyArray<{ filter: FilterName; colour: string; label: TextKey }> = [
  { filter: 'free', colour: LEGEND_FILLS.driver, label: 'admin_drivers_free' },
  { filter: 'busy', colour: LEGEND_FILLS.driverBusy, label: 'admin_drivers_busy' },
  { filter: 'searching', colour: LEGEND_FILLS.searching, label: 'admin_searching' },
];

export function OperatorMap({ t, lang }: OperatorMapProps) {
  const client = useClient();
  const host = useHost();
  const [snapshot, setSnapshot] = useState<OperatorSnapshot | null>(null);
  const [error, setError] = useState('');
  const [filters, setFilters] = useState<Filters>(ALL_FILTERS_ON);
  const [selection, setSelection] = useState<SelectionId | null>(null);
  const [fitKey, setFitKey] = useState(0);
  // Read by the loader, not the rendered state: two answers landing before a redraw must fit only once.
  const hadSnapshot = useRef(false);

  const health = usePollLoop(
    async function loadSnapshot(live) {
      try {
        const next = await live(getOperatorMap(client, pollTimeLimit(OPERATOR_POLL_MS)));
        if (!hadSnapshot.current) {
          hadSnapshot.current = true;
          setFitKey((key) => key + 1);
        }
        setSnapshot(next);
        setError('');
      } catch (failure) {
        setError(errorText(t, failure));
        // The loop counts the failures in a row that make the picture on show an old one.
        throw failure;
      }
    },
    OPERATOR_POLL_MS,
    [],
    // Turns overlap when the service is slow; an older answer would put an older picture back.
    { latestWins: true },
  );

  const select = useCallback((id: SelectionId) => setSelection(id), []);
  const clearSelection = useCallback(() => setSelection(null), []);
  const selectMarker = useCallback((id: string) => {
    const chosen = markerSelection(id);
    if (chosen !== null) setSelection(chosen);
  }, []);

  // New lists make the map redraw, so they are made only from what they depend on; a new error text,
  // say, leaves the map alone.
  const markers = useMemo(
    () => (snapshot ? buildMarkers(snapshot, filters, selection) : []),
    [snapshot, filters, selection],
  );
  const crowd = useMemo(
    () => (snapshot ? mapCrowd(snapshot, filters, selection) : null),
    [snapshot, filters, selection],
  );
  const lines = useMemo(
    () => (snapshot ? rideLines(snapshot, filters.busy) : null),
    [snapshot, filters.busy],
  );
  const counts = useMemo(() => (snapshot ? groupCounts(snapshot) : null), [snapshot]);

  if (!snapshot || !counts) {
    return (
      <div class="op-waiting">
        {error ? <Notice kind="error">{error}</Notice> : <Spinner large label={t('loading')} />}
      </div>
    );
  }

  return (
    <div class="op-screen">
      <div class="op-header">
        <h1 class="op-title">{t('admin_title')}</h1>
        <span class="small muted">
          {t('admin_updated')}: <Isolated text={host.formatDateTime(snapshot.generated_at, lang)} />
        </span>
      </div>
      {/* Each failed poll says why at once, and the next answer takes it away. */}
      <Notice kind="error">{error}</Notice>
      <StaleNotice t={t} polls={[health]} besides={error} />
      <div class="op-chips">
        {CHIPS.map((chip) => (
          <button
            key={chip.filter}
            type="button"
            class={`op-chip${filters[chip.filter] ? '' : ' op-chip-off'}`}
            aria-pressed={filters[chip.filter]}
            onClick={() => setFilters((now) => ({ ...now, [chip.filter]: !now[chip.filter] }))}
          >
            <span class="op-swatch" style={{ background: chip.colour }} aria-hidden="true" /> {t(chip.label)}{' '}
            <b>{counts[chip.filter]}</b>
          </button>
        ))}
      </div>
      <div class="op-body">
        <div class="op-map">
          <MapView
            markers={markers}
            crowd={crowd}
            lineColumns={lines}
            fitKey={fitKey}
            paintsCrowd
            onMapClick={clearSelection}
            onMarkerClick={selectMarker}
            height={MAP_HEIGHT}
          />
          <button
            type="button"
            class="op-refit"
            aria-label={t('refit')}
            title={t('refit')}
            onClick={() => setFitKey((key) => key + 1)}
          >
            ⤢
          </button>
        </div>
        <OperatorList t={t} snapshot={snapshot} filters={filters} selection={selection} select={select} />
      </div>
    </div>
  );
}
