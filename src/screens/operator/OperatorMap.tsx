import type { OperatorMapProps } from '../../app/screenProps';
import { Card } from '../../ui/Card';

/** Shows only its title until the screen itself is built. */
export function OperatorMap({ t }: OperatorMapProps) {
  return <Card title={t('admin_title')} />;
}
