/**
 * Registers the service worker that keeps the application's own files for starts without a
 * connection. Only built pages register it: the development server's files change under it.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const script = `${import.meta.env.BASE_URL}sw.js?v=${encodeURIComponent(buildVersion())}`;
  const register = () => {
    // Without a worker the application still runs; it only needs the network to start.
    navigator.serviceWorker.register(script, { scope: import.meta.env.BASE_URL }).catch(() => {});
  };
  // After the load, so the worker's first downloads do not compete with the page's own.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

/**
 * The entry file's name carries the build's content hash, and a new script address makes the browser
 * install the new worker, which names its cache after it and drops the older ones.
 */
function buildVersion(): string {
  const file = new URL(import.meta.url).pathname.split('/').pop() ?? '';
  return file.replace(/\.js$/, '') || 'unversioned';
}
