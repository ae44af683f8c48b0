import type { ComponentChildren } from 'preact';
import { createFakeHost, type FakeHost } from '../../host/fakeHost';
import { renderScreen, testSettings } from '../../test/screenContexts';
import { scriptedClient } from '../../test/scriptedClient';

export const SITE = testSettings.siteOrigin;

/** Renders an account screen with a fresh fake host and scripted service. */
export function renderWith(ui: ComponentChildren, hostOverrides: Partial<FakeHost> = {}) {
  const host = createFakeHost(hostOverrides);
  const service = scriptedClient();
  const view = renderScreen(service, host, ui);
  return { host, service, view, rerender: view.redraw };
}
