import { errorText, type Translator } from '../core/i18n';
import { Notice } from './Notice';
import type { PollHealth } from './usePollLoop';

/**
 * What a screen says while its polls keep failing: why they fail, in the failure's own words (no
 * connection, access refused, too many requests…); what it shows meanwhile is the last answer it had.
 * Empty while every poll is healthy.
 */
export function staleText(t: Translator, polls: readonly PollHealth[]): string {
  const stale = polls.find((poll) => poll.stale);
  return stale ? errorText(t, stale.failure) : '';
}

/**
 * A quiet banner over a screen whose polls keep failing; it goes with the next answer. `besides` is a
 * message the screen already shows of its polls' latest failure: the banner does not say it twice.
 */
export function StaleNotice({
  t,
  polls,
  besides,
}: {
  t: Translator;
  polls: readonly PollHealth[];
  besides?: string;
}) {
  const text = staleText(t, polls);
  return <Notice kind="warn">{text === besides ? '' : text}</Notice>;
}
