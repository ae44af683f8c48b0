import type { DriverHomeProps } from '../../app/screenProps';
import { Card } from '../../ui/Card';

/** Shows only its title until the screen itself is built. */
export function DriverHome({ t }: DriverHomeProps) {
  return <Card title={t('driver')} />;
}
