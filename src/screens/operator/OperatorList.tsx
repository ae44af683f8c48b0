import type { ComponentChildren } from 'preact';
import { ageText, type Translator } from '../../core/i18n';
import type { OperatorDriver, OperatorRide, OperatorSearch, OperatorSnapshot } from '../../protocol/operator';
import {
  driverSelection,
  type Filters,
  freeDrivers,
  isEmptySnapshot,
  isStale,
  numeric,
  orElse,
  priceText,
  rideSelection,
  rideStatusKey,
  type SelectionId,
  searchSelection,
  textOf,
} from './operatorRules';

export interface OperatorListProps {
  t: Translator;
  snapshot: OperatorSnapshot;
  filters: Filters;
  selection: SelectionId | null;
  select: (id: SelectionId) => void;
}

/** The age text of a position, marked as stale past the threshold; nothing for an absent age. */
function AgeText({ t, age }: { t: Translator; age: unknown }) {
  const seconds = numeric(age);
  if (seconds === undefined) return null;
  if (!isStale(seconds)) return <span class="op-age">{ageText(t, seconds)}</span>;
  return (
    <span class="op-age op-age-stale">
      {ageText(t, seconds)} · {t('admin_stale')}
    </span>
  );
}

function PhoneLink({ phone }: { phone: unknown }) {
  const number = textOf(phone);
  if (number === '') return null;
  return (
    <a class="op-phone" href={`tel:${number}`}>
      {number}
    </a>
  );
}

/** Parts joined by " · ", the empty ones left out. */
function joined(parts: ComponentChildren[]): ComponentChildren[] {
  const kept = parts.filter((part) => part !== null && part !== undefined && part !== '' && part !== false);
  const out: ComponentChildren[] = [];
  kept.forEach((part, index) => {
    if (index > 0) out.push(' · ');
    out.push(part);
  });
  return out;
}

interface EntryProps {
  id: SelectionId;
  selected: boolean;
  select: (id: SelectionId) => void;
  title: ComponentChildren;
  end?: ComponentChildren;
  endMuted?: boolean;
  children?: ComponentChildren;
}

function Entry({ id, selected, select, title, end, endMuted, children }: EntryProps) {
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the title is a button, which gives keyboard users the same press
    <li class={`op-entry${selected ? ' op-entry-selected' : ''}`} onClick={() => select(id)}>
      <div class="op-entry-top">
        <button type="button" class="op-entry-title" aria-pressed={selected}>
          {title}
        </button>
        {end ? <span class={`op-entry-end${endMuted ? ' muted' : ''}`}>{end}</span> : null}
      </div>
      {children}
    </li>
  );
}

function SearchEntry({ t, search, selected, select }: EntryCommon & { search: OperatorSearch }) {
  const destination = textOf(search.destination);
  const phone = textOf(search.phone);
  return (
    <Entry
      id={searchSelection(search)}
      selected={selected}
      select={select}
      title={`🙋 ${orElse(search.name, search.chat_id)}`}
      end={priceText(search.price) || t('city_mode_label')}
    >
      {destination !== '' ? <div class="op-line">→ {destination}</div> : null}
      {phone !== '' ? (
        <div class="op-line">
          <PhoneLink phone={phone} />
        </div>
      ) : null}
    </Entry>
  );
}

function RideEntry({ t, ride, selected, select }: EntryCommon & { ride: OperatorRide }) {
  const destination = textOf(ride.destination);
  const plate = textOf(ride.car_number);
  const passengerAge = numeric(ride.passenger_age);
  return (
    <Entry
      id={rideSelection(ride)}
      selected={selected}
      select={select}
      title={`🚕 ${orElse(ride.driver_name, ride.driver_chat_id)} → ${orElse(ride.passenger_name, ride.passenger_chat_id)}`}
      end={priceText(ride.price)}
    >
      <div class="op-line">
        {t(rideStatusKey(ride.status))}
        {plate !== '' ? ` · ${plate}` : ''}
      </div>
      {destination !== '' ? <div class="op-line">→ {destination}</div> : null}
      <div class="op-line small">
        {t('driver')}:{' '}
        {joined([
          numeric(ride.driver_age) !== undefined ? <AgeText t={t} age={ride.driver_age} /> : null,
          textOf(ride.driver_phone) !== '' ? <PhoneLink phone={ride.driver_phone} /> : null,
        ])}
      </div>
      <div class="op-line small">
        {t('passenger')}:{' '}
        {joined([
          passengerAge !== undefined ? <AgeText t={t} age={passengerAge} /> : '—',
          textOf(ride.passenger_phone) !== '' ? <PhoneLink phone={ride.passenger_phone} /> : null,
        ])}
      </div>
    </Entry>
  );
}

function DriverEntry({ t, driver, selected, select }: EntryCommon & { driver: OperatorDriver }) {
  const about = joined([textOf(driver.car), textOf(driver.city)]);
  const position = joined([
    numeric(driver.lat) === undefined ? (
      '—'
    ) : numeric(driver.age) !== undefined ? (
      <AgeText t={t} age={driver.age} />
    ) : null,
    textOf(driver.phone) !== '' ? <PhoneLink phone={driver.phone} /> : null,
  ]);
  return (
    <Entry
      id={driverSelection(driver)}
      selected={selected}
      select={select}
      title={`🟢 ${orElse(driver.name, driver.chat_id)}`}
      end={textOf(driver.car_number)}
      endMuted
    >
      {about.length > 0 ? <div class="op-line muted small">{about}</div> : null}
      {position.length > 0 ? <div class="op-line small">{position}</div> : null}
    </Entry>
  );
}

interface EntryCommon {
  t: Translator;
  selected: boolean;
  select: (id: SelectionId) => void;
}

/** Keys for list entries: the selection id, made unique should the service repeat an identifier. */
function keyMaker() {
  const seen = new Map<string, number>();
  return (id: string) => {
    const times = seen.get(id) ?? 0;
    seen.set(id, times + 1);
    return times === 0 ? id : `${id}#${times}`;
  };
}

export function OperatorList({ t, snapshot, filters, selection, select }: OperatorListProps) {
  const key = keyMaker();
  return (
    <ul class="op-list">
      {isEmptySnapshot(snapshot) ? <li class="op-entry op-entry-empty muted">{t('admin_empty')}</li> : null}
      {filters.searching
        ? snapshot.searching.map((search) => {
            const id = searchSelection(search);
            return (
              <SearchEntry key={key(id)} t={t} search={search} selected={selection === id} select={select} />
            );
          })
        : null}
      {filters.busy
        ? snapshot.rides.map((ride) => {
            const id = rideSelection(ride);
            return <RideEntry key={key(id)} t={t} ride={ride} selected={selection === id} select={select} />;
          })
        : null}
      {filters.free
        ? freeDrivers(snapshot).map((driver) => {
            const id = driverSelection(driver);
            return (
              <DriverEntry key={key(id)} t={t} driver={driver} selected={selection === id} select={select} />
            );
          })
        : null}
    </ul>
  );
}
