// Serves the repository with Vite's development server, so that the map's test page loads from source.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface PageServer {
  /** Address of the map test page. */
  pageUrl: string;
  close(): Promise<void>;
}

export async function startMapPageServer(): Promise<PageServer> {
  const server = await createServer({
    root: repoRoot,
    configFile: false,
    logLevel: 'silent',
    // A cache of its own, so that other suites' servers never rebuild it under this one.
    cacheDir: join(repoRoot, 'node_modules', '.vite-e2e-map'),
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, watch: null },
    optimizeDeps: { entries: ['e2e/map/mapPage.html'], include: ['leaflet', 'preact', 'preact/hooks'] },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('the page server has no port');
  return {
    pageUrl: `http://127.0.0.1:${address.port}/e2e/map/mapPage.html`,
    close: () => server.close(),
  };
}
