import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin, runnerImport } from 'vite';
import type { CatalogueEntry, MessageCatalogue } from './src/core/catalogue/catalogue';

/** The fallback language, which every page carries. */
const FIRST_LANGUAGE = 'ru';
const LANGUAGE_MODULE = 'virtual:catalogue-language/';
const LATER_MODULE = 'virtual:catalogue-later/';
/** The module the page starts with: what it imports before anything is loaded lazily is the start. */
const START_SOURCE = fileURLToPath(new URL('./src/main.tsx', import.meta.url));
/** Error texts are looked up by the failure's code (`errorText`), which no source names. */
const LOOKED_UP_BY_CODE = /^err_/;

const STATIC_IMPORT = /\b(?:import|export)\s+(?:([^'"`;]*?)\s*from\s*)?['"]([^'"]+)['"]/g;
const DYNAMIC_IMPORT = /\bimport\(\s*['"]([^'"]+)['"]\s*\)/g;
const QUOTED_NAME = /['"`]([a-z][a-z0-9_]*)['"`]/g;
/** Comments, whose words name no text: block comments, and line comments on lines of their own. */
const COMMENTS = /\/\*[\s\S]*?\*\/|^\s*\/\/.*$/gm;
/** The catalogue's own modules: a text there may read like a key ("km") without naming one. */
const CATALOGUE_DIR = fileURLToPath(new URL('./src/core/catalogue/', import.meta.url));
const SOURCE_ENDINGS = ['.ts', '.tsx', '/index.ts', '/index.tsx', ''];

/** An import or export of types alone, which the build erases: it loads nothing. */
function onlyTypes(clause: string): boolean {
  if (/^type\s/.test(clause)) return true;
  const named = /^\{([^}]*)\}$/.exec(clause.trim());
  if (!named) return false;
  const names = named[1]
    .split(',')
    .map((name) => name.trim())
    .filter(Boolean);
  return names.length > 0 && names.every((name) => /^type\s/.test(name));
}

/**
 * The project's source files that `entry` imports, itself included: with `lazily`, every one the page
 * may ever run; without, what it runs before it loads anything lazily. Packages are left out; they
 * name no texts.
 */
function sourcesOf(entry: string, lazily: boolean): string[] {
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    const code = readFileSync(file, 'utf8');
    const specs = [...code.matchAll(STATIC_IMPORT)]
      .filter(([, clause]) => !clause || !onlyTypes(clause))
      .map(([, , spec]) => spec);
    if (lazily) specs.push(...[...code.matchAll(DYNAMIC_IMPORT)].map(([, spec]) => spec));
    for (const spec of specs) {
      if (!spec.startsWith('.') || spec.endsWith('.css')) continue;
      const base = resolve(dirname(file), spec);
      const found = SOURCE_ENDINGS.map((ending) => base + ending).find(
        (path) => existsSync(path) && statSync(path).isFile(),
      );
      if (found) visit(found);
    }
  };
  visit(entry);
  return [...seen];
}

/** The catalogue's keys that the sources name, and those looked up by a code that `byCode` takes (all, unless told). */
function keysNamedIn(
  keys: string[],
  sources: string[],
  byCode: (key: string) => boolean = (key) => LOOKED_UP_BY_CODE.test(key),
): string[] {
  const named = new Set<string>();
  for (const file of sources) {
    if (file.startsWith(CATALOGUE_DIR)) continue;
    const code = readFileSync(file, 'utf8').replace(COMMENTS, '');
    for (const [, name] of code.matchAll(QUOTED_NAME)) named.add(name);
  }
  return keys.filter((key) => named.has(key) || byCode(key));
}

/**
 * The catalogue, as written, holds every language in one entry per key. The page needs Russian (the
 * fallback) and the current language only, and of those only the texts of its start (the sign-in
 * screen and the shell) and only texts that some screen shows, so the build replaces the catalogue
 * module by one that carries the start's keys and their Russian; of the error texts, the start carries
 * those of the failures it can show (`START_ERROR_CODES`). Each other language's start texts come from a module of their own, and the
 * rest of the texts from a module loaded with the signed-in screens, one per language, each carrying the
 * keys beside its own texts. Every module is derived here from the same entries.
 */
function catalogueByLanguage(): Plugin {
  const source = fileURLToPath(new URL('./src/core/catalogue/catalogue.ts', import.meta.url));
  const runtime = fileURLToPath(new URL('./src/core/catalogue/splitCatalogue.ts', import.meta.url));
  const startErrorsSource = fileURLToPath(new URL('./src/core/catalogue/startErrors.ts', import.meta.url));
  let entries: MessageCatalogue = {};
  let startKeys: string[] = [];
  let laterKeys: string[] = [];
  const texts = (keys: string[], lang: keyof CatalogueEntry) =>
    JSON.stringify(keys.map((key) => entries[key][lang]));
  const languageOf = (id: string, prefix: string) =>
    id.slice(prefix.length + 1, -'.js'.length) as keyof CatalogueEntry;
  return {
    name: 'velmora:catalogue-by-language',
    enforce: 'pre',
    async buildStart() {
      // Read afresh for every build, as the files stand.
      const { module, dependencies } = await runnerImport<{ catalogue: MessageCatalogue }>(source);
      entries = module.catalogue;
      // The error texts that come with the start; every other one comes with the later texts.
      const { module: startErrors } = await runnerImport<{ START_ERROR_CODES: readonly string[] }>(
        startErrorsSource,
      );
      const startErrorCodes = startErrors.START_ERROR_CODES;
      const startErrorKeys = new Set(startErrorCodes.map((code) => `err_${code}`));
      const keys = Object.keys(entries);
      const sources = sourcesOf(START_SOURCE, true);
      const unknownCodes = startErrorCodes.filter((code) => !Object.hasOwn(entries, `err_${code}`));
      if (unknownCodes.length > 0)
        this.error(`the catalogue has no error text for the start's codes ${unknownCodes.join(', ')}`);
      startKeys = keysNamedIn(keys, sourcesOf(START_SOURCE, false), (key) => startErrorKeys.has(key));
      const inStart = new Set(startKeys);
      // A text that no source names is shown by no screen, and is left out.
      laterKeys = keysNamedIn(keys, sources).filter((key) => !inStart.has(key));
      for (const file of [...dependencies, ...sources, startErrorsSource]) this.addWatchFile(file);
    },
    resolveId(id) {
      // The module's file name names the language's chunk (`en-….js`).
      if (id.startsWith(LANGUAGE_MODULE) || id.startsWith(LATER_MODULE)) return `\0${id}.js`;
    },
    load(id) {
      if (id.startsWith(`\0${LANGUAGE_MODULE}`))
        return `export default ${texts(startKeys, languageOf(id, LANGUAGE_MODULE))};`;
      if (id.startsWith(`\0${LATER_MODULE}`))
        return [
          `export const keys = ${JSON.stringify(laterKeys)};`,
          `export default ${texts(laterKeys, languageOf(id, LATER_MODULE))};`,
        ].join('\n');
      if (id.split('?')[0] !== source) return;
      const languages = Object.keys(entries[startKeys[0]]) as (keyof CatalogueEntry)[];
      const loaders = (prefix: string, langs: string[]) =>
        langs
          .map((lang) => `${JSON.stringify(lang)}: () => import(${JSON.stringify(prefix + lang)})`)
          .join(', ');
      return [
        `import { splitCatalogue } from ${JSON.stringify(runtime)};`,
        'export const { catalogue, whenLanguageReady, whenEveryTextReady } = splitCatalogue(',
        `  ${JSON.stringify(startKeys)},`,
        `  { ${FIRST_LANGUAGE}: ${texts(startKeys, FIRST_LANGUAGE)} },`,
        `  { ${loaders(
          LANGUAGE_MODULE,
          languages.filter((lang) => lang !== FIRST_LANGUAGE),
        )} },`,
        `  { ${loaders(LATER_MODULE, languages)} },`,
        ');',
      ].join('\n');
    },
  };
}

const LEAFLET_STYLES = /\/node_modules\/leaflet\/dist\/leaflet\.css$/;
const LEAFLET_IMAGE = /\s*background-image:\s*url\(images\/[^)]+\);/g;
/**
 * Leaflet's features that no map here has, by the classes its stylesheet styles them with: the maps
 * show no popups, tooltips, layer switcher, scale, image overlays or Leaflet's own marker images (their
 * markers are drawn icons of their own class, without shadows), and no browser they run in needs the
 * rules for old Internet Explorer (VML, `leaflet-oldie`) or the switcher's sharper image
 * (`leaflet-retina`). Markers, lines, tiles, the zoom buttons, the attribution and the zoom box keep
 * every rule.
 */
const LEAFLET_UNUSED = {
  popups: /\.leaflet-popup/,
  tooltips: /\.leaflet-tooltip/,
  'the layer switcher': /\.leaflet-control-layers/,
  'the scale': /\.leaflet-control-scale/,
  'image overlays': /\.leaflet-image-layer/,
  "the default marker's images": /\.leaflet-(?:marker-shadow|default-icon-path|div-icon)\b/,
  'old Internet Explorer': /\.leaflet-(?:oldie|vml-shape)\b|\.lvml\b/,
  'sharper switcher images': /\.leaflet-retina\b/,
};

/**
 * The stylesheet's rules with every selector that `unused` matches left out, and a rule without any
 * selector left dropped; at-rules (`@media print`) are kept, with their rules treated alike. Counts in
 * `hits` how many selectors each pattern matched.
 */
function withoutSelectors(css: string, unused: RegExp[], hits: number[]): string {
  let out = '';
  let at = 0;
  while (at < css.length) {
    const open = css.indexOf('{', at);
    if (open < 0) return out + css.slice(at);
    const prelude = css.slice(at, open);
    // The block ends at its own closing brace, past any block inside it.
    let depth = 1;
    let close = open + 1;
    for (; close < css.length && depth > 0; close += 1) {
      if (css[close] === '{') depth += 1;
      else if (css[close] === '}') depth -= 1;
    }
    const body = css.slice(open + 1, close - 1);
    if (prelude.trim().startsWith('@')) {
      out += `${prelude}{${withoutSelectors(body, unused, hits)}}`;
    } else {
      const kept = prelude.split(',').filter((selector) => {
        const matched = unused.map((pattern) => pattern.test(selector));
        matched.forEach((hit, index) => {
          if (hit) hits[index] += 1;
        });
        return !matched.includes(true);
      });
      if (kept.length > 0) out += `${kept.join(',')}{${body}}`;
    }
    at = close;
  }
  return out;
}

/**
 * Leaflet's stylesheet as these maps need it. It names three images, which the build would inline: the
 * layer switcher's button (twice) and the default marker, whose address Leaflet guesses from a style;
 * and it styles features that the maps never show (`LEAFLET_UNUSED`). Both go. Fails the build when an
 * image or a feature's rules are not found, so that a new Leaflet's stylesheet is looked at again.
 */
function leafletStylesForTheseMaps(): Plugin {
  return {
    name: 'velmora:leaflet-styles-for-these-maps',
    enforce: 'pre',
    transform(code, id) {
      if (!LEAFLET_STYLES.test(id.split('?')[0])) return;
      const withoutImages = code.replace(LEAFLET_IMAGE, '');
      if (withoutImages === code) this.error('leaflet.css names no images any more: look at what it inlines');
      const features = Object.entries(LEAFLET_UNUSED);
      const hits = features.map(() => 0);
      // Comments go first: one may hold a brace or a comma, and the build drops them anyway.
      const trimmed = withoutSelectors(
        withoutImages.replace(/\/\*[\s\S]*?\*\//g, ''),
        features.map(([, pattern]) => pattern),
        hits,
      );
      const missing = features.filter((_, index) => hits[index] === 0).map(([name]) => name);
      if (missing.length > 0)
        this.error(`leaflet.css styles ${missing.join(', ')} no more: look at what it styles`);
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
  plugins: [catalogueByLanguage(), leafletStylesForTheseMaps(), compressedCopies()],
  resolve: {
    // Leaflet's ES module build rather than its script for every loader (the package's main): without
    // the wrapper and with what nothing uses left out, the map's chunk is smaller.
    alias: [{ find: /^leaflet$/, replacement: 'leaflet/dist/leaflet-src.esm.js' }],
  },
  build: {
    // The first browsers with Object.hasOwn, which the code calls from its start: nothing older runs it,
    // and syntax these browsers know is shipped as written rather than spelt out the long way.
    target: ['chrome93', 'edge93', 'firefox92', 'safari15.4'],
    outDir: 'dist',
    emptyOutDir: true,
    // The size budgets follow the chunk graph written here (dist/.vite/manifest.json).
    manifest: true,
    // A browser without module preloading only loses the head start; the polyfill would cost every
    // visitor its weight on the first screen.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            {
              // The start: the page's entry with all it imports before anything is loaded lazily, as the
              // one chunk it would be anyway. Without the group, the bundler splits what the start shares
              // with a screen that another lazy screen loads (the passenger's search and ride, from the
              // passenger's home) off into a chunk of its own, which every first download then fetches
              // beside the entry, with the imports and exports between them.
              name: 'index',
              test: /\/index\.html$/,
              priority: -1,
            },
            {
              // What the signed-in screens share beyond the start would come as five or six small
              // chunks, each with its own imports, exports and compression: one chunk costs the
              // passenger's first screen less than their sum, and gives the others little they do not run.
              // The kit's index and the screens' stylesheet, which every signed-in screen imports, join
              // it: left out, each came as a chunk of a few bytes that only imports the others (the
              // stylesheet's carrying it).
              name: 'screens',
              includeDependenciesRecursively: false,
              test: /\/src\/(?:ui\/(?:index|bidi|Isolated|LiveRegion|MessageNotices|StaleNotice|tasks|sentOrSeen)|screens\/(?:useAlerts|useKeepAwake|rideStatus|ageText|priceText)|protocol\/(?:decode|passenger)|map\/polyline|host\/paymentReturn)\.tsx?$|\/src\/ui\/screens\.css$/,
            },
            {
              // The map view and the drawing rules would come as two small chunks, but every screen that
              // imports the rules shows the view (and the map module is loaded by the view): one chunk
              // saves a file's overhead and a name in every preload list, and no screen gets code it
              // does not run. Their own dependencies stay where they are (the start's, in the start). The
              // rule of what a position is joins them: the drawing rules and the readers of the signed-in
              // screens' answers hold to it, every screen with either shows a map, and alone it would be
              // a chunk of a hundred bytes. So does the helper that puts work off to a task of its own,
              // used by the map's drawing and the reading worker's page side: the one is loaded by the
              // view, the other only for the driver's and the administrator's homes, which show a map.
              name: 'MapView',
              includeDependenciesRecursively: false,
              test: /\/src\/(?:map\/(?:MapView|useMapDrawing|drawRules|markerStyles|types)|core\/(?:coordinates|nextTask))\.tsx?$/,
            },
            {
              // What the driver's and the administrator's homes alone share: the windowed list and the
              // page's half of the reading worker, with the packed lists it takes in. Both load all of
              // it, at once and beside the screen's code; as the three or four chunks it would be, each
              // was a request of its own on the first screen's line.
              name: 'lists',
              includeDependenciesRecursively: false,
              test: /\/src\/(?:ui\/WindowedList|protocol\/(?:offThreadReads|packedRecords|recordTable)|core\/workerCalls)\.tsx?$/,
            },
          ],
        },
      },
    },
  },
});
