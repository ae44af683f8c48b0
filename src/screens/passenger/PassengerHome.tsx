import type { PassengerHomeProps } from '../../app/screenProps';
import { Card } from '../../ui/Card';

/** Shows only its title until the screen itself is built. */
export function PassengerHome({ t }: PassengerHomeProps) {
  return <Card title={t('passenger')} />;
}
