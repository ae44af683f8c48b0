// Ages as the signed-in screens show them. Apart from the translator, which the start loads: the start
// shows no ages, and leaves their code and texts to these screens.
import type { Translator } from '../core/i18n';

/** Whole minutes, halves upwards: 60–89 s give 1, 90 s gives 2. */
export function ageMinutes(seconds: number): number {
  return Math.floor(seconds / 60 + 0.5);
}

export function ageText(t: Translator, seconds?: number | null): string {
  // A difference worked out from a missing time is NaN.
  if (seconds === undefined || seconds === null || Number.isNaN(seconds)) return '';
  if (seconds < 60) return t('ago_sec');
  return t('ago_min', { n: ageMinutes(seconds) });
}
