import type { Translator } from '../core/i18n';
import { Notice } from './Notice';
import type { PollHealth } from './usePollLoop';

/**
 * What a screen says while its polls keep failing: that the service cannot be reached, or that
 * something else went wrong; either way what it shows is the last answer it had. Empty while every
 * poll is healthy.
 */
export function staleText(t: Translator, polls: readonly PollHealth[]): string {
  const stale = polls.find((poll) => poll.stale);
  if (!stale) return '';
  const code = (stale.failure as { code?: unknown } | undefined)?.code;
  return code === 'network' ? t('err_network') : t('err_unknown');
}

/** A quiet banner over a screen whose polls keep failing; it goes with the next answer. */
export function StaleNotice({ t, polls }: { t: Translator; polls: readonly PollHealth[] }) {
  return <Notice kind="warn">{staleText(t, polls)}</Notice>;
}
