// Gzipped JavaScript and CSS that a screen needs before it can be used, from the build's chunk graph,
// and what Chromium really fetches to show it: the sign-in screen, and a signed-in passenger's order
// form with its map drawn. A fetched file that the screen does not need is one too many, unless the
// screen fetches it ahead for the screens that follow it (the passenger's search and ride), which is
// reported apart. A person's language decides what the start needs (Russian comes with the entry), so
// the graph is measured for each, and the fetches in the browsers' own language.
import { launchBrowser } from '../e2e/lib/browser';
import { distDir, startService } from '../e2e/lib/service';
import {
  DEMO_ACCOUNT_LANGUAGE,
  gzipSize,
  kilobytes,
  languagesOf,
  PERSON_LANGUAGE,
  passengerAheadFiles,
  passengerMapFiles,
  readManifest,
  SIZE_BUDGETS_KB,
  signInFiles,
  sourceOf,
} from './lib/bundleSize';
import { report } from './lib/report';
import { passengerMapFetches, signInFetches, unneeded } from './lib/screenFetches';

const manifest = readManifest(distDir);
const files = { signIn: signInFiles, passengerMap: passengerMapFiles };
const needed = {
  signIn: signInFiles(manifest, PERSON_LANGUAGE),
  // The demo passenger's account speaks Russian, which the screens take on once signed in.
  passengerMap: passengerMapFiles(manifest, PERSON_LANGUAGE, DEMO_ACCOUNT_LANGUAGE),
};
// Fetched at the person's first key on the screen, for the screens that follow it; the screen shows without them.
const ahead: Record<'signIn' | 'passengerMap', string[]> = {
  signIn: [],
  passengerMap: passengerAheadFiles(manifest, needed.passengerMap),
};

for (const screen of ['signIn', 'passengerMap'] as const) {
  for (const lang of languagesOf(manifest)) {
    const size = kilobytes(gzipSize(distDir, files[screen](manifest, lang)));
    report(`size.${screen}.${lang}.jsCss.gzip`, size, 'KB', { max: SIZE_BUDGETS_KB[screen] });
  }
}

const service = await startService();
const browser = await launchBrowser();
try {
  const fetched = {
    signIn: await signInFetches(browser, service.url),
    passengerMap: await passengerMapFetches(browser, service.url),
  };
  for (const screen of ['signIn', 'passengerMap'] as const) {
    const fetchedAhead = fetched[screen].filter((file) => ahead[screen].includes(file));
    report(
      `size.${screen}.fetched.gzip`,
      kilobytes(gzipSize(distDir, unneeded(fetched[screen], fetchedAhead))),
      'KB',
      { max: SIZE_BUDGETS_KB[screen] },
    );
    if (ahead[screen].length > 0)
      report(`size.${screen}.fetchedAhead.gzip`, kilobytes(gzipSize(distDir, fetchedAhead)), 'KB');
    const extra = unneeded(fetched[screen], [...needed[screen], ...ahead[screen]]);
    report(`size.${screen}.unneededChunks`, extra.length, 'files', { max: 0 });
    for (const file of extra) process.stdout.write(`  fetched but not needed: ${sourceOf(manifest, file)}\n`);
  }
} finally {
  await browser.close();
  await service.close();
}
