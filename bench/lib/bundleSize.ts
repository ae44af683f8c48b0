import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

/** One chunk of Vite's build manifest (dist/.vite/manifest.json), keyed by its source. */
export interface ManifestChunk {
  file: string;
  src?: string;
  name?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

export type Manifest = Record<string, ManifestChunk>;

export function readManifest(distDir: string): Manifest {
  const path = join(distDir, '.vite', 'manifest.json');
  try {
    return JSON.parse(readFileSync(path, 'utf8')) as Manifest;
  } catch (error) {
    throw new Error(`no build manifest at ${path} (build.manifest in vite.config.ts): ${error}`);
  }
}

export const ENTRY = 'index.html';
export const PASSENGER_HOME = 'src/screens/passenger/PassengerHome.tsx';
/** The map's own lazy part: the module with Leaflet and its styles, loaded once a map is first shown. */
const MAP_MODULE = 'src/map/mapDrawing.ts';

/** The files that index.html loads before anything runs: its entry script, preloads and styles. */
export function firstScreenFiles(distDir: string): string[] {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const files = new Set<string>();
  for (const match of html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="\/([^"]+\.(?:js|css))"/g)) {
    files.add(match[1]);
  }
  return [...files];
}

/** The chunks that must be loaded before these can run: themselves and their static imports. */
function staticClosure(manifest: Manifest, roots: string[]): Set<string> {
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    const chunk = manifest[key];
    if (!chunk) throw new Error(`the build manifest has no chunk ${key}`);
    seen.add(key);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  for (const root of roots) visit(root);
  return seen;
}

function filesOf(manifest: Manifest, keys: Iterable<string>): string[] {
  const files = new Set<string>();
  for (const key of keys) {
    const chunk = manifest[key];
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
  }
  return [...files].sort();
}

/** The catalogue's languages that the build puts in modules of their own (vite.config.ts). */
const LANGUAGE_MODULE = 'virtual:catalogue-language/';
/** The texts that only signed-in screens show, which come with them, one module per language. */
const LATER_MODULE = 'virtual:catalogue-later/';
/** The language of the browsers the benchmarks and tests start (their locale is en-US). */
export const PERSON_LANGUAGE = 'en';

/** Every language a person may have: Russian, which the entry carries, and those loaded apart. */
export function languagesOf(manifest: Manifest): string[] {
  const apart = Object.keys(manifest)
    .filter((key) => key.startsWith(LANGUAGE_MODULE))
    .map((key) => key.slice(LANGUAGE_MODULE.length).replace(/\.js$/, ''));
  if (apart.length === 0) throw new Error('the build puts no language in a module of its own');
  return ['ru', ...apart.sort()];
}

/** The entry chunk with its imports and styles, and the module of the person's language if apart. */
function startKeys(manifest: Manifest, lang: string): string[] {
  const language = `${LANGUAGE_MODULE}${lang}.js`;
  return manifest[language] ? [ENTRY, language] : [ENTRY];
}

/**
 * What the sign-in screen needs for a person of the given language: the entry chunk with its imports
 * and styles, and that language's texts when the entry does not carry them; nothing else lazy.
 */
export function signInFiles(manifest: Manifest, lang: string): string[] {
  return filesOf(manifest, staticClosure(manifest, startKeys(manifest, lang)));
}

/** The texts that the signed-in screens bring: one module, the language's own or else the Russian. */
function laterKeys(manifest: Manifest, lang: string): string[] {
  const own = `${LATER_MODULE}${lang}.js`;
  return [manifest[own] ? own : `${LATER_MODULE}ru.js`].filter((key) => manifest[key]);
}

/** The language of the demo accounts, which the screens take on once signed in. */
export const DEMO_ACCOUNT_LANGUAGE = 'ru';

/**
 * What a passenger needs until the order form's map shows: what sign-in needs, the passenger home
 * with all it imports and the texts signed-in screens bring, and the map's own lazy part (the module
 * with Leaflet and its styles), which the map code loads with a dynamic import once a map is first
 * shown. `accountLang` is the language of the person's account, which the signed-in screens speak.
 */
export function passengerMapFiles(manifest: Manifest, lang: string, accountLang = lang): string[] {
  const screen = staticClosure(manifest, [
    ...startKeys(manifest, lang),
    ...laterKeys(manifest, accountLang),
    PASSENGER_HOME,
  ]);
  // The map module alone: the painting of crowds, which a map may also load, the order form never paints.
  const mapParts = [...screen]
    .filter((key) => key !== ENTRY)
    .flatMap((key) => manifest[key].dynamicImports ?? [])
    .filter((key) => key === MAP_MODULE);
  if (mapParts.length === 0) throw new Error('the passenger home loads no map module');
  return filesOf(manifest, staticClosure(manifest, [...screen, ...mapParts]));
}

/**
 * What the passenger home fetches ahead at the person's first touch or key on it, for the screens that
 * follow the order form (the search, the ride), which it loads lazily: their chunks with what they import beyond `needed`
 * (what the form with its map needs). The map shows without them, so the map's budget leaves them out.
 */
export function passengerAheadFiles(manifest: Manifest, needed: string[]): string[] {
  const next = (manifest[PASSENGER_HOME].dynamicImports ?? []).filter((key) =>
    key.startsWith('src/screens/'),
  );
  return filesOf(manifest, staticClosure(manifest, next)).filter((file) => !needed.includes(file));
}

/** A built file named by the source it came from, for messages (`src/screens/driver/DriverHome.tsx`). */
export function sourceOf(manifest: Manifest, file: string): string {
  for (const [key, chunk] of Object.entries(manifest)) {
    if (chunk.file === file) return chunk.src ?? chunk.name ?? key;
    if (chunk.css?.includes(file)) return `${chunk.src ?? chunk.name ?? key} (styles)`;
  }
  return file;
}

export function gzipSize(distDir: string, files: string[]): number {
  return files.reduce(
    (sum, file) => sum + gzipSync(readFileSync(join(distDir, file)), { level: 9 }).length,
    0,
  );
}

/** Kilobytes of 1,024 bytes, to one decimal. */
export function kilobytes(bytes: number): number {
  return Math.round(bytes / 102.4) / 10;
}

export const SIZE_BUDGETS_KB = { signIn: 20, passengerMap: 80 } as const;
