import { after, before } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser';
import { type RunningService, type ServiceOptions, startService } from './service';

export interface Suite {
  service: RunningService;
  browser: Browser;
}

/**
 * One development service and one browser for a test file, started before its tests and closed
 * after them. The fields are filled once `before` has run.
 */
export function useServiceAndBrowser(options: ServiceOptions = {}): Suite {
  const suite = {} as Suite;
  before(async () => {
    suite.service = await startService(options);
    suite.browser = await launchBrowser();
  });
  after(async () => {
    await suite.browser?.close();
    await suite.service?.close();
  });
  return suite;
}
