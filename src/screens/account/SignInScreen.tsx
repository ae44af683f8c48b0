import type { SignInScreenProps } from '../../app/screenProps';
import { Card } from '../../ui/Card';

/** Shows only its title until the screen itself is built. */
export function SignInScreen({ t }: SignInScreenProps) {
  return <Card title={t('login_title')} />;
}
