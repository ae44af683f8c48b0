// One run of Lighthouse's mobile audit in a process of its own (bench/lighthouse.ts starts it):
// `lighthouseRun.ts <url> <output.json> <setup.json>`. The page Lighthouse drives is made here, so
// that what a person brings to the start is in place before the application's first script runs:
// the stored sign-in token, the position the person's browser may share and, for the operator, the
// press on the map button as soon as it shows.
import { writeFileSync } from 'node:fs';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { chromiumPath } from '../../e2e/lib/browser';

export interface RunSetup {
  /** Stored as the client stores its sign-in token, so that the page starts signed in. */
  token?: string;
  /** Pressed, from the page's own script, the moment it is in the document. */
  pressSelector?: string;
  /** Where the person stands, shared with the page as a browser the person has allowed does. */
  geolocation?: { latitude: number; longitude: number };
  categories: string[];
}

const chromeFlags = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  // Chromium will not start as root with its sandbox; ordinary users keep it.
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

/**
 * Runs in every document the page opens, before its scripts. Lighthouse empties the origin's storage
 * before it loads the page, so the token is written here rather than ahead of the run. A press from a
 * script is no input of the person's, so the largest paint is still followed after it. Given as text:
 * a function compiled here may call helpers that the page does not have.
 */
function prepareDocument({ token, pressSelector }: RunSetup): string {
  return `(() => {
    const token = ${JSON.stringify(token ?? null)};
    const pressSelector = ${JSON.stringify(pressSelector ?? null)};
    if (token && location.protocol.startsWith('http')) localStorage.setItem('velmora_token', token);
    if (!pressSelector) return;
    const watch = new MutationObserver(() => {
      const target = document.querySelector(pressSelector);
      if (!target) return;
      watch.disconnect();
      target.click();
    });
    watch.observe(document, { childList: true, subtree: true });
  })();`;
}

const [url, output, setupJson] = process.argv.slice(2);
const setup = JSON.parse(setupJson) as RunSetup;
const browser = await puppeteer.launch({
  executablePath: chromiumPath(),
  headless: true,
  args: chromeFlags,
});
try {
  const page = await browser.newPage();
  if (setup.geolocation) {
    await browser.defaultBrowserContext().overridePermissions(new URL(url).origin, ['geolocation']);
    await page.setGeolocation(setup.geolocation);
  }
  await page.evaluateOnNewDocument(prepareDocument(setup));
  const result = await lighthouse(
    url,
    { output: 'json', logLevel: 'error', onlyCategories: setup.categories },
    undefined,
    page,
  );
  if (!result) throw new Error('lighthouse gave no result');
  writeFileSync(output, JSON.stringify(result.lhr));
  if (process.env.LIGHTHOUSE_KEEP)
    writeFileSync(
      `${output}.artifacts.json`,
      JSON.stringify({
        trace: result.artifacts.Trace,
        devtoolsLog: result.artifacts.DevtoolsLog,
        URL: result.artifacts.URL,
        settings: result.lhr.configSettings,
      }),
    );
} finally {
  await browser.close();
}
