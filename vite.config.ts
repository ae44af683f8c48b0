import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin, runnerImport } from 'vite';
import type { CatalogueEntry, MessageCatalogue } from './src/core/catalogue/catalogue';

/** The fallback language, which every page carries. */
const FIRST_LANGUAGE = 'ru';
const LANGUAGE_MODULE = 'virtual:catalogue-language/';

/**
 * The catalogue, as written, holds every language in one entry per key. The page needs Russian (the
 * fallback) and the current language only, so the build replaces the catalogue module by one that
 * carries the keys and Russian, and loads the other languages from modules of their own, each derived
 * here from the same entries.
 */
function catalogueByLanguage(): Plugin {
  const source = fileURLToPath(new URL('./src/core/catalogue/catalogue.ts', import.meta.url));
  const runtime = fileURLToPath(new URL('./src/core/catalogue/splitCatalogue.ts', import.meta.url));
  let entries: MessageCatalogue = {};
  let keys: string[] = [];
  const texts = (lang: keyof CatalogueEntry) => JSON.stringify(keys.map((key) => entries[key][lang]));
  return {
    name: 'velmora:catalogue-by-language',
    enforce: 'pre',
    async buildStart() {
      // Read afresh for every build, as the files stand.
      const { module, dependencies } = await runnerImport<{ catalogue: MessageCatalogue }>(source);
      entries = module.catalogue;
      keys = Object.keys(entries);
      for (const file of dependencies) this.addWatchFile(file);
    },
    resolveId(id) {
      // The module's file name names the language's chunk (`en-….js`).
      if (id.startsWith(LANGUAGE_MODULE)) return `\0${id}.js`;
    },
    load(id) {
      if (id.startsWith(`\0${LANGUAGE_MODULE}`)) {
        const lang = id.slice(LANGUAGE_MODULE.length + 1, -'.js'.length) as keyof CatalogueEntry;
        return `export default ${texts(lang)};`;
      }
      if (id.split('?')[0] !== source) return;
      const languages = Object.keys(entries[keys[0]]) as (keyof CatalogueEntry)[];
      const loaders = languages
        .filter((lang) => lang !== FIRST_LANGUAGE)
        .map((lang) => `${JSON.stringify(lang)}: () => import(${JSON.stringify(LANGUAGE_MODULE + lang)})`);
      return [
        `import { splitCatalogue } from ${JSON.stringify(runtime)};`,
        'export const { catalogue, whenLanguageReady } = splitCatalogue(',
        `  ${JSON.stringify(keys)},`,
        `  { ${FIRST_LANGUAGE}: ${texts(FIRST_LANGUAGE)} },`,
        `  { ${loaders.join(', ')} },`,
        ');',
      ].join('\n');
    },
  };
}

const LEAFLET_STYLES = /\/node_modules\/leaflet\/dist\/leaflet\.css$/;
const LEAFLET_IMAGE = /\s*background-image:\s*url\(images\/[^)]+\);/g;

/**
 * Leaflet's stylesheet names three images, which the build would inline: the layer switcher's button
 * (twice) and the default marker, whose address Leaflet guesses from a style. The maps here have
 * neither: their markers are drawn icons, and there is one layer of tiles. Fails the build when they
 * are not found, so that a new Leaflet's stylesheet is looked at again.
 */
function leafletStylesWithoutImages(): Plugin {
  return {
    name: 'velmora:leaflet-styles-without-images',
    enforce: 'pre',
    transform(code, id) {
      if (!LEAFLET_STYLES.test(id.split('?')[0])) return;
      const trimmed = code.replace(LEAFLET_IMAGE, '');
      if (trimmed === code) this.error('leaflet.css names no images any more: look at what it inlines');
      return { code: trimmed, map: null };
    },
  };
}

/** Texts worth compressing; images and fonts are compressed already. */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt)$/;
/** Below this a compressed copy saves less than the headers that announce it. */
const COPY_ABOVE_BYTES = 1024;

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    // Vite's own records (the manifest) are read by tools, never served.
    if (entry.isDirectory()) return entry.name === '.vite' ? [] : filesUnder(path);
    return [path];
  });
}

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the build, at the strongest
 * settings, so that a server sends them as they are instead of compressing on every request.
 */
function compressedCopies(): Plugin {
  let outDir = 'dist';
  return {
    name: 'velmora-compressed-copies',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      for (const file of filesUnder(outDir)) {
        if (!COMPRESSIBLE.test(file) || statSync(file).size <= COPY_ABOVE_BYTES) continue;
        const body = readFileSync(file);
        writeFileSync(
          `${file}.br`,
          brotliCompressSync(body, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
            },
          }),
        );
        writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }));
      }
    },
  };
}

// Preact needs no plugin: the JSX transform comes from tsconfig's jsxImportSource.
export default defineConfig({
  plugins: [catalogueByLanguage(), leafletStylesWithoutImages(), compressedCopies()],
  build: {
    target: 'es2020',
    outDir: 'dist',
    emptyOutDir: true,
    // The size budgets follow the chunk graph written here (dist/.vite/manifest.json).
    manifest: true,
    // A browser without module preloading only loses the head start; the polyfill would cost every
    // visitor its weight on the first screen.
    modulePreload: { polyfill: false },
  },
});
