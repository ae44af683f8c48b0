import { defineConfig } from 'vite';

// Preact needs no plugin: the JSX transform comes from tsconfig's jsxImportSource.
export default defineConfig({
  build: {
    target: 'es2020',
    outDir: 'dist',
    emptyOutDir: true,
    // The size budgets follow the chunk graph written here (dist/.vite/manifest.json).
    manifest: true,
  },
});
