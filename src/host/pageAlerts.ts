// The page's alerts, loaded on first use: only the screens that alert need them, not the sign-in screen.
import type { Alert } from './host';

const VIBRATION_MS = [200, 100, 200];
const BEEP_HZ = 880;
const BEEP_SECONDS = 0.3;
const BEEP_VOLUME = 0.25;

let sound: AudioContext | undefined;

function canNotify(): boolean {
  return typeof Notification !== 'undefined';
}

export function askPermission(): void {
  try {
    if (!canNotify() || Notification.permission !== 'default') return;
    // Older browsers answer through a callback only and give back nothing to wait on.
    const asked: Promise<unknown> | undefined = Notification.requestPermission();
    asked?.catch(() => {});
  } catch {
    // No leave, no notifications; everything else goes on as before.
  }
}

export function showAlert(alert: Alert): void {
  notify(alert);
  try {
    navigator.vibrate?.(VIBRATION_MS);
  } catch {
    // A device without vibration still shows the notification.
  }
  if (alert.sound) beep();
}

function notify(alert: Alert): void {
  if (!canNotify() || Notification.permission !== 'granted') return;
  const options = {
    body: alert.body,
    tag: alert.tag,
    icon: `${import.meta.env.BASE_URL}icons/icon-192.png`,
    vibrate: VIBRATION_MS,
  };
  try {
    const shown = new Notification(alert.title, options);
    shown.onclick = () => {
      window.focus();
      shown.close();
    };
  } catch {
    // Android's browsers make notifications only through the service worker, which brings the page
    // forward when the notification is pressed.
    navigator.serviceWorker
      ?.getRegistration()
      .then((registration) => registration?.showNotification(alert.title, options))
      .catch(() => {});
  }
}

/** A short tone made in the page: no sound file to download or to keep for starts without a connection. */
function beep(): void {
  try {
    sound ??= new AudioContext();
    const context = sound;
    context
      .resume()
      .then(() => {
        const tone = context.createOscillator();
        const volume = context.createGain();
        const end = context.currentTime + BEEP_SECONDS;
        tone.frequency.value = BEEP_HZ;
        volume.gain.setValueAtTime(BEEP_VOLUME, context.currentTime);
        volume.gain.exponentialRampToValueAtTime(0.001, end);
        tone.connect(volume).connect(context.destination);
        // A running sound context keeps the device's audio awake; it sleeps between alerts.
        tone.onended = () => {
          context.suspend().catch(() => {});
        };
        tone.start();
        tone.stop(end);
      })
      .catch(() => {});
  } catch {
    // Without sound the notification and the vibration still come.
  }
}
