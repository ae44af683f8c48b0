import { useSettings } from '../../core/config';
import type { Translator } from '../../core/i18n';
import { useHost } from '../../host/context';

export function PrivacyLink({ t }: { t: Translator }) {
  const host = useHost();
  const { siteOrigin } = useSettings();
  const address = `${siteOrigin}/privacy/`;
  return (
    <p class="muted small privacy-link">
      <a
        href={address}
        target="_blank"
        rel="noopener noreferrer"
        onClick={
          host.isNativeApp
            ? (event) => {
                // The installed app has no tabs of its own: the page goes to the device's browser.
                event.preventDefault();
                try {
                  host.openExternal(address);
                } catch {
                  // The address is our own deployment's; a host that refuses it leaves nothing to tell.
                }
              }
            : undefined
        }
      >
        {t('privacy_policy')}
      </a>
    </p>
  );
}
