/*
 * Mounts an account screen for a test inside the settings, host and client contexts, backed by a
 * fake host and a scripted service. Both are returned with the view, so a test can steer them and
 * then look at what the screen did.
 */
import { act, render } from '@testing-library/preact';
import type { ComponentChildren } from 'preact';
import { ClientContext } from '../../core/clientContext';
import { DEFAULT_TILE_ORIGIN, SettingsContext } from '../../core/config';
import { makeTranslator } from '../../core/i18n';
import { HostContext } from '../../host/context';
import { createFakeHost, type FakeHost } from '../../host/fakeHost';
import { flush, scriptedClient } from '../../test/scriptedClient';

export const SITE = 'https://site.example';
export const t = makeTranslator('en');

export type Service = ReturnType<typeof scriptedClient>;

/** Renders an account screen with a fake host, a scripted service and the site setting. */
export function renderWith(ui: ComponentChildren, hostOverrides: Partial<FakeHost> = {}) {
  const host = createFakeHost(hostOverrides);
  const service = scriptedClient();
  // Redraws go through the same wrapper with the same host and service, so the screen keeps its
  // state; a bare redraw would lose the contexts.
  const wrap = (inner: ComponentChildren) => (
    <SettingsContext.Provider
      value={{ serviceOrigin: '', siteOrigin: SITE, tileOrigin: DEFAULT_TILE_ORIGIN }}
    >
      <HostContext.Provider value={host}>
        <ClientContext.Provider value={service.client}>{inner}</ClientContext.Provider>
      </HostContext.Provider>
    </SettingsContext.Provider>
  );
  const view = render(wrap(ui));
  const rerender = (next: ComponentChildren) => view.rerender(wrap(next));
  return { host, service, view, rerender };
}

/** Runs a step and lets the promise callbacks it caused run, inside act. */
export async function settle(step: () => void = () => {}): Promise<void> {
  // Flushing inside act applies the state changes made by promise callbacks before the caller
  // checks the screen.
  await act(async () => {
    step();
    await flush();
  });
}
