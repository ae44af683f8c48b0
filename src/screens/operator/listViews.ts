// What each list entry shows, worked out as plain texts, so the list can tell cheaply whether an entry
// changed at all: a snapshot in which only positions moved changes almost none of them. Views are made
// only for the entries the list puts in the document; for the rest, the shape alone (which lines the
// entry has) is worked out, since that is all the list needs to know their heights.
import type { Translator } from '../../core/i18n';
import type { OperatorDriver, OperatorRide, OperatorSearch, OperatorSnapshot } from '../../protocol/operator';
import { type Phrase, quoted, samePhrase } from '../../ui';
import { ageText } from '../ageText';
import { priceText } from '../priceText';
import { rideStatusKey } from '../rideStatus';
import {
  driverSelection,
  isStale,
  orElse,
  rideSelection,
  type SelectionId,
  searchSelection,
} from './operatorRules';

/** The service's texts among them are isolated, so that one cannot turn round the text beside it. */
export type Part = { text: Phrase } | { age: string; stale: boolean } | { phone: string };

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
  title: Phrase;
  /** Empty for nothing at the title line's end. */
  end: Phrase;
  endMuted: boolean;
  lines: LineView[];
}

/**
 * One entry of the list, in the list's order: its kind and its row in the snapshot's list of that kind,
 * as one number, so that a city's list is no array of ten thousand objects. The view is made from it only
 * when it is shown.
 */
export type ListItem = number;

const KINDS = ['search', 'ride', 'driver'] as const;

export type ItemKind = (typeof KINDS)[number];

export const listItem = (kind: ItemKind, row: number): ListItem => row * KINDS.length + KINDS.indexOf(kind);

export const itemKind = (item: ListItem): ItemKind => KINDS[item % KINDS.length];

// An integer from the start: Math.floor of a quotient is a new number each time in code the engine has
// not compiled, and the list asks for the row of each of a city's entries on every poll.
export const itemRow = (item: ListItem): number => (item / KINDS.length) | 0;

function samePart(a: Part, b: Part): boolean {
  if ('phone' in a) return 'phone' in b && a.phone === b.phone;
  if ('age' in a) return 'age' in b && a.age === b.age && a.stale === b.stale;
  return 'text' in b && samePhrase(a.text, b.text);
}

function sameLine(a: LineView, b: LineView): boolean {
  return (
    a.lead === b.lead &&
    a.small === b.small &&
    a.muted === b.muted &&
    a.parts.length === b.parts.length &&
    a.parts.every((part, index) => samePart(part, b.parts[index]))
  );
}

/** Whether two views show exactly the same. */
export function sameView(a: EntryView, b: EntryView): boolean {
  return (
    a.id === b.id &&
    samePhrase(a.title, b.title) &&
    samePhrase(a.end, b.end) &&
    a.endMuted === b.endMuted &&
    a.lines.length === b.lines.length &&
    a.lines.every((line, index) => sameLine(line, b.lines[index]))
  );
}

/** Entries of one shape (the same lines, each of its size) are equally tall, whatever they say. */
export function viewShape(view: EntryView): string {
  let shape = '';
  for (const line of view.lines) shape += line.small ? 's' : 'n';
  return shape;
}

// The same few shapes for thousands of entries: taken from here, none is made anew for each.
const SHAPES = { n: ['', 'n', 'nn'], s: ['', 's', 'ss'] } as const;

/** The shape of up to two optional lines of one size, those that are there. */
const optionalLines = (size: keyof typeof SHAPES, first: boolean, second: boolean): string =>
  SHAPES[size][Number(first) + Number(second)];

/**
 * The shape of each item's view, without making the view: the same rules as the views below, read field
 * by field, since the list asks for the shape of every entry of the city.
 */
export function itemShapes({ searching, rides, drivers }: OperatorSnapshot): (item: ListItem) => string {
  const [searchGoes, searchPhone, rideGoes] = [
    searching.filled('destination'),
    searching.filled('phone'),
    rides.filled('destination'),
  ];
  const [car, city, placed, aged, phone] = [
    drivers.filled('car'),
    drivers.filled('city'),
    drivers.filled('lat'),
    drivers.filled('age'),
    drivers.filled('phone'),
  ];
  return (item) => {
    const row = itemRow(item);
    const kind = itemKind(item);
    if (kind === 'search') return optionalLines('n', searchGoes(row), searchPhone(row));
    if (kind === 'ride') return rideGoes(row) ? 'nnss' : 'nss';
    return optionalLines('s', car(row) || city(row), !placed(row) || aged(row) || phone(row));
  };
}

/** The selection id of the item, which its view carries too. */
export function itemId({ searching, rides, drivers }: OperatorSnapshot, item: ListItem): SelectionId {
  const row = itemRow(item);
  const kind = itemKind(item);
  if (kind === 'search') return searchSelection(searching.field('chat_id')(row));
  if (kind === 'ride') return rideSelection(rides.field('passenger_chat_id')(row));
  return driverSelection(drivers.field('chat_id')(row));
}

export function itemView(t: Translator, snapshot: OperatorSnapshot, item: ListItem): EntryView {
  const row = itemRow(item);
  const kind = itemKind(item);
  if (kind === 'search') return searchView(t, snapshot.searching.row(row));
  if (kind === 'ride') return rideView(t, snapshot.rides.row(row));
  return driverView(t, snapshot.drivers.row(row));
}

/** The age text of a position with its stale mark, or nothing for an absent age. */
export function agePart(t: Translator, age: number | undefined): Part | null {
  if (age === undefined) return null;
  const stale = isStale(age);
  return { age: stale ? `${ageText(t, age)} · ${t('admin_stale')}` : ageText(t, age), stale };
}

function phonePart(phone: string | undefined): Part | null {
  return phone ? { phone } : null;
}

function quotedPart(text: string | undefined): Part | null {
  return text ? { text: [quoted(text)] } : null;
}

const NO_POSITION: Part = { text: ['—'] };

function present(parts: (Part | null)[]): Part[] {
  return parts.filter((part): part is Part => part !== null);
}

export function searchView(t: Translator, search: OperatorSearch): EntryView {
  const lines: LineView[] = [];
  const { destination } = search;
  if (destination) lines.push({ parts: [{ text: ['→ ', quoted(destination)] }] });
  const phone = phonePart(search.phone);
  if (phone) lines.push({ parts: [phone] });
  return {
    id: searchSelection(search.chat_id),
    title: ['🙋 ', quoted(orElse(search.name, search.chat_id))],
    end: [priceText(search.price) || t('city_mode_label')],
    endMuted: false,
    lines,
  };
}

export function rideView(t: Translator, ride: OperatorRide): EntryView {
  const plate = ride.car_number;
  const lines: LineView[] = [
    { parts: [{ text: [t(rideStatusKey(ride.status)), ...(plate ? [' · ', quoted(plate)] : [])] }] },
  ];
  const { destination } = ride;
  if (destination) lines.push({ parts: [{ text: ['→ ', quoted(destination)] }] });
  lines.push({
    small: true,
    lead: `${t('driver')}: `,
    parts: present([agePart(t, ride.driver_age), phonePart(ride.driver_phone)]),
  });
  lines.push({
    small: true,
    lead: `${t('passenger')}: `,
    parts: present([agePart(t, ride.passenger_age) ?? NO_POSITION, phonePart(ride.passenger_phone)]),
  });
  const price = priceText(ride.price);
  return {
    id: rideSelection(ride.passenger_chat_id),
    title: [
      '🚕 ',
      quoted(orElse(ride.driver_name, ride.driver_chat_id)),
      ' → ',
      quoted(orElse(ride.passenger_name, ride.passenger_chat_id)),
    ],
    end: price ? [price] : [],
    endMuted: false,
    lines,
  };
}

export function driverView(t: Translator, driver: OperatorDriver): EntryView {
  const lines: LineView[] = [];
  const about = present([quotedPart(driver.car), quotedPart(driver.city)]);
  if (about.length > 0) lines.push({ small: true, muted: true, parts: about });
  const where = present([
    driver.lat === undefined ? NO_POSITION : agePart(t, driver.age),
    phonePart(driver.phone),
  ]);
  if (where.length > 0) lines.push({ small: true, parts: where });
  return {
    id: driverSelection(driver.chat_id),
    title: ['🟢 ', quoted(orElse(driver.name, driver.chat_id))],
    end: driver.car_number ? [quoted(driver.car_number)] : [],
    endMuted: true,
    lines,
  };
}
