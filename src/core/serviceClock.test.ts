import { describe, expect, it } from 'vitest';
import { CLOCK_SAMPLES_KEPT, createServiceClock } from './serviceClock';

const SERVICE_NOW = Date.UTC(2030, 4, 1, 10, 0, 0);
const MINUTES_10 = 10 * 60 * 1000;

/** A device whose clock the test sets, and an answer of the service at its time `served`. */
function device(at: number) {
  const state = { at };
  const clock = createServiceClock(() => state.at);
  const answer = (served: number, roundTripMs = 200) =>
    clock.observe({
      date: new Date(served).toUTCString(),
      sentAt: state.at - roundTripMs / 2,
      receivedAt: state.at + roundTripMs / 2,
    });
  return { state, clock, answer };
}

describe('the service clock', () => {
  it('is the device’s own until an answer tells the service’s, and ignores a date it cannot read', () => {
    const { clock } = device(SERVICE_NOW + MINUTES_10);
    expect(clock.now()).toBe(SERVICE_NOW + MINUTES_10);
    clock.observe({ date: 'soon', sentAt: 0, receivedAt: 1 });
    expect(clock.now()).toBe(SERVICE_NOW + MINUTES_10);
  });

  it.each([
    ['ahead', MINUTES_10],
    ['behind', -MINUTES_10],
  ])('reads the service’s time with the device ten minutes %s, within a second', (_name, skew) => {
    const { state, clock, answer } = device(SERVICE_NOW + skew);
    answer(SERVICE_NOW);
    expect(Math.abs(clock.now() - SERVICE_NOW)).toBeLessThan(1000);
    state.at += 5000;
    expect(Math.abs(clock.now() - (SERVICE_NOW + 5000))).toBeLessThan(1000);
  });

  it('keeps to the many answers against one held up on its way', () => {
    const { state, clock, answer } = device(SERVICE_NOW);
    for (let second = 0; second < 3; second += 1) {
      answer(state.at);
      state.at += 1000;
    }
    // An answer written long before it arrived says the service is a minute behind.
    answer(state.at - 60000);
    expect(Math.abs(clock.now() - state.at)).toBeLessThan(1000);
  });

  it('follows a device clock set anew once most of the answers it keeps say so', () => {
    const { state, clock, answer } = device(SERVICE_NOW);
    for (let turn = 0; turn < CLOCK_SAMPLES_KEPT; turn += 1) answer(state.at);
    // The person sets the phone ten minutes ahead; the service's clock goes on as it was.
    state.at += MINUTES_10;
    const served = () => state.at - MINUTES_10;
    const majority = Math.floor(CLOCK_SAMPLES_KEPT / 2) + 1;
    for (let turn = 1; turn < majority; turn += 1) answer(served());
    expect(clock.now() - served()).toBeGreaterThan(MINUTES_10 / 2);
    answer(served());
    expect(Math.abs(clock.now() - served())).toBeLessThan(1000);
  });
});
