/*
 * Feeds malformed answers through the real status and offer decoders, using a stub client that
 * hands back one canned value whatever the path.
 */
import { describe, expect, it } from 'vitest';
import type { ServiceClient } from '../core/serviceClient';
import { createServiceClock } from '../core/serviceClock';
import { getDriverOrders, getDriverStatus } from './driver';

const answering = (value: unknown): ServiceClient => ({
  request: () => Promise.resolve(value),
  get: () => Promise.resolve(value),
  post: () => Promise.resolve(value),
  // Runs the reader itself, because `getDriverOrders` leaves decoding to the client; returning the
  // bare value would skip `decodeOrders`.
  read: async (_path, reader) => reader.read(value),
  clock: createServiceClock(),
});

describe('driver answers the screens cannot draw', () => {
  // `typeof` calls both null and an array an object, so each needs its own case.
  it.each([null, 'oops', [1, 2]])('a status of %j fails like a garbled reply', async (value) => {
    await expect(getDriverStatus(answering(value))).rejects.toMatchObject({ status: 200, code: 'http_200' });
  });

  it('drops a ride that is no record, and keeps one that is', async () => {
    // `toEqual` ignores undefined keys, so a `ride` key holding undefined would pass too.
    expect(await getDriverStatus(answering({ on_shift: true, ride: 'yes' }))).toEqual({
      on_shift: true,
      subscription_active: false,
    });
    expect((await getDriverStatus(answering({ ride: { status: 'arrived' } }))).ride).toEqual({
      status: 'arrived',
    });
  });

  it('keeps only the offers that are records, in order', async () => {
    // Numeric identifiers come back as text: 1 becomes '1'.
    const items = [{ passenger_chat_id: 1 }, null, 'x', { passenger_chat_id: 2 }];
    expect((await getDriverOrders(answering({ items }))).items).toEqual([
      { passenger_chat_id: '1' },
      { passenger_chat_id: '2' },
    ]);
    expect((await getDriverOrders(answering({ items: 'none' }))).items).toEqual([]);
  });
});
