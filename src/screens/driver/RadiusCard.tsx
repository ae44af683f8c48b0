/*
 * Shows the driver's current search radius and, once unlocked, buttons to change it. A choice is
 * sent to the service, then refresh reloads the data, and only then is the success text set; the
 * radius on screen comes from the props and is not changed locally. A failure in either step ends
 * in the same error message.
 */
import { useClient } from '../../core/clientContext';
import { errorText, type Translator } from '../../core/i18n';
import type { UserRecord } from '../../protocol/account';
import { type DriverStatus, RADIUS_CHOICES, setRadius } from '../../protocol/driver';
import { Button, Card, type Live, type SetMsg, useBusyRunner } from '../../ui';
import { currentRadius, radiusUnlocked } from './driverRules';
import type { DriverRefresh } from './types';

export interface RadiusCardProps {
  t: Translator;
  status: DriverStatus;
  user: UserRecord;
  setMsg: SetMsg;
  refresh: DriverRefresh;
}

export function RadiusCard({ t, status, user, setMsg, refresh }: RadiusCardProps) {
  const client = useClient();
  const runner = useBusyRunner();
  // Comes from the status first, then the user record, then a default of 5 km, so it can be a
  // value that no option button carries, such as 4.
  const current = currentRadius(status, user);

  const choose = (radius: number) => {
    // Pressing the option already in force sends nothing and triggers no reload.
    if (radius === current) return;
    runner.run(async (live: Live) => {
      try {
        await live(setRadius(client, radius));
        await refresh(live);
        // After both reloads, so that the notice and the card's new radius arrive together.
        setMsg({ info: t('radius_set_ok', { radius }) });
      } catch (error) {
        setMsg({ error: errorText(t, error) });
      }
    });
  };

  return (
    <Card title={t('search_radius_title')} class="radius-card">
      <div>
        {t('radius')}: <strong>{`${current} ${t('km')}`}</strong>
      </div>
      {radiusUnlocked(user) ? (
        <div class="row radius-options">
          {RADIUS_CHOICES.map((radius) => (
            <Button
              key={radius}
              kind={radius === current ? 'primary' : 'secondary'}
              pressed={radius === current}
              busy={runner.busy}
              onClick={() => choose(radius)}
            >
              {String(radius)}
            </Button>
          ))}
        </div>
      ) : (
        <p class="muted">{t('radius_unlock_bot')}</p>
      )}
    </Card>
  );
}
