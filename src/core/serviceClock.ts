/**
 * The service's clock as this device can know it: the `Date` header of the service's answers against
 * the device's own clock around each request. Deadlines and times the service sends are on its clock;
 * a phone's own may be set by hand minutes or hours away from it.
 */

/** One answer's word on the time: its `Date` header and the device's clock as it left and came back. */
export interface ClockSample {
  date: string;
  sentAt: number;
  receivedAt: number;
}

export interface ServiceClock {
  /** Milliseconds since the epoch on the service's clock, as far as its answers have told it. */
  now(): number;
  observe(sample: ClockSample): void;
}

/**
 * The offsets of this many latest answers make the estimate: their median, so that one answer held up
 * on its way, or a proxy's odd header, does not move it, while a device clock set anew is followed
 * within half of them.
 */
export const CLOCK_SAMPLES_KEPT = 7;

/** A `Date` header names a whole second; the service's moment lies anywhere within it. */
const HALF_SECOND_MS = 500;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * A clock held for the run. Until a first answer has told the service's time, it is the device's own;
 * an answer without a readable `Date` tells nothing.
 */
export function createServiceClock(deviceNow: () => number = () => Date.now()): ServiceClock {
  const offsets: number[] = [];
  let offset = 0;
  return {
    now: () => deviceNow() + offset,
    observe({ date, sentAt, receivedAt }) {
      const served = Date.parse(date);
      if (!Number.isFinite(served) || !Number.isFinite(sentAt) || !Number.isFinite(receivedAt)) return;
      // The service wrote the header somewhere between the request leaving and its answer coming back.
      offsets.push(served + HALF_SECOND_MS - (sentAt + receivedAt) / 2);
      if (offsets.length > CLOCK_SAMPLES_KEPT) offsets.shift();
      offset = median(offsets);
    },
  };
}
