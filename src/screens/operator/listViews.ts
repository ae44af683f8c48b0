// What each list entry shows, worked out as plain texts, so the list can tell cheaply whether an entry
// changed at all: a snapshot in which only positions moved changes almost none of them.
import { ageText, type Translator } from '../../core/i18n';
import { numeric } from '../../core/numbers';
import type { OperatorDriver, OperatorRide, OperatorSearch } from '../../protocol/operator';
import {
  driverSelection,
  isStale,
  orElse,
  priceText,
  rideSelection,
  rideStatusKey,
  type SelectionId,
  searchSelection,
  textOf,
} from './operatorRules';

export type Part = { text: string } | { age: string; stale: boolean } | { phone: string };

export interface LineView {
  /** Stands before the parts, which are joined by " · ". */
  lead?: string;
  parts: Part[];
  /** The small second-rank look of the detail lines. */
  small?: boolean;
  muted?: boolean;
}

export interface EntryView {
  id: SelectionId;
  title: string;
  end: string;
  endMuted: boolean;
  lines: LineView[];
  /** Equal for two views exactly when they show the same. */
  signature: string;
}

/** The age text of a position with its stale mark, or nothing for an absent age. */
export function agePart(t: Translator, age: unknown): Part | null {
  const seconds = numeric(age);
  if (seconds === undefined) return null;
  const stale = isStale(seconds);
  return { age: stale ? `${ageText(t, seconds)} · ${t('admin_stale')}` : ageText(t, seconds), stale };
}

function phonePart(phone: unknown): Part | null {
  const number = textOf(phone);
  return number === '' ? null : { phone: number };
}

function textPart(text: string): Part | null {
  return text === '' ? null : { text };
}

function present(parts: (Part | null)[]): Part[] {
  return parts.filter((part): part is Part => part !== null);
}

function view(entry: Omit<EntryView, 'signature'>): EntryView {
  return { ...entry, signature: JSON.stringify(entry) };
}

export function searchView(t: Translator, search: OperatorSearch): EntryView {
  const lines: LineView[] = [];
  const destination = textOf(search.destination);
  if (destination !== '') lines.push({ parts: [{ text: `→ ${destination}` }] });
  const phone = phonePart(search.phone);
  if (phone) lines.push({ parts: [phone] });
  return view({
    id: searchSelection(search),
    title: `🙋 ${orElse(search.name, search.chat_id)}`,
    end: priceText(search.price) || t('city_mode_label'),
    endMuted: false,
    lines,
  });
}

export function rideView(t: Translator, ride: OperatorRide): EntryView {
  const plate = textOf(ride.car_number);
  const lines: LineView[] = [
    { parts: [{ text: `${t(rideStatusKey(ride.status))}${plate ? ` · ${plate}` : ''}` }] },
  ];
  const destination = textOf(ride.destination);
  if (destination !== '') lines.push({ parts: [{ text: `→ ${destination}` }] });
  lines.push({
    small: true,
    lead: `${t('driver')}: `,
    parts: present([agePart(t, ride.driver_age), phonePart(ride.driver_phone)]),
  });
  lines.push({
    small: true,
    lead: `${t('passenger')}: `,
    parts: present([agePart(t, ride.passenger_age) ?? { text: '—' }, phonePart(ride.passenger_phone)]),
  });
  return view({
    id: rideSelection(ride),
    title: `🚕 ${orElse(ride.driver_name, ride.driver_chat_id)} → ${orElse(ride.passenger_name, ride.passenger_chat_id)}`,
    end: priceText(ride.price),
    endMuted: false,
    lines,
  });
}

export function driverView(t: Translator, driver: OperatorDriver): EntryView {
  const lines: LineView[] = [];
  const about = present([textPart(textOf(driver.car)), textPart(textOf(driver.city))]);
  if (about.length > 0) lines.push({ small: true, muted: true, parts: about });
  const where = present([
    numeric(driver.lat) === undefined ? { text: '—' } : agePart(t, driver.age),
    phonePart(driver.phone),
  ]);
  if (where.length > 0) lines.push({ small: true, parts: where });
  return view({
    id: driverSelection(driver),
    title: `🟢 ${orElse(driver.name, driver.chat_id)}`,
    end: textOf(driver.car_number),
    endMuted: true,
    lines,
  });
}
