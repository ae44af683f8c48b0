import type { ProfileScreenProps } from '../../app/screenProps';
import { Card } from '../../ui/Card';

/** Shows only its title until the screen itself is built. */
export function ProfileScreen({ t }: ProfileScreenProps) {
  return <Card title={t('profile')} />;
}
