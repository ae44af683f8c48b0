import type { CapacitorConfig } from '@capacitor/cli';

// The installed app serves the built client from the package itself; the service, the maker's site
// and the tiles are reached at the origins the build was made with (VITE_* settings).
const config: CapacitorConfig = {
  appId: 'app.velmora.client',
  appName: 'Velmora',
  webDir: 'dist',
  android: {
    // Everything the app loads goes over HTTPS.
    allowMixedContent: false,
  },
};

export default config;
