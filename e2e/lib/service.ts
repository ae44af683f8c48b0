import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { type DevService, startDevService } from '../../devservice/server';
import type { Faults } from '../../devservice/state';

const here = dirname(fileURLToPath(import.meta.url));
export const distDir = join(here, '..', '..', 'dist');

export type RunningService = DevService;

export interface ServiceOptions {
  fleet?: number;
  /** The fleet's own passengers; as many as `--fleet` brings when not given. */
  fleetPassengers?: number;
  faults?: Faults;
  /** Origins besides its own whose pages may call it, as ALLOWED_ORIGINS names them. */
  allowedOrigins?: string[];
}

/** The development service on a free port, serving the built client. */
export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  return startDevService({
    port: 0,
    host: '127.0.0.1',
    fleet: options.fleet ?? 0,
    fleetPassengers: options.fleetPassengers,
    distDir,
    faults: options.faults,
    allowedOrigins: options.allowedOrigins,
  });
}

interface BotMessage {
  kind: string;
  code?: string;
  at: string;
}

/** The newest code the bot sent to this phone, waiting a little for it to arrive. */
export async function botCode(serviceUrl: string, phone: string): Promise<string> {
  for (let attempt = 0; attempt < 50; attempt += 1) {
    const reply = await fetch(`${serviceUrl}/dev/bot/messages?phone=${encodeURIComponent(phone)}`);
    const { messages } = (await reply.json()) as { messages: BotMessage[] };
    const codes = messages.filter((message) => message.kind === 'code' && message.code);
    if (codes.length > 0) return codes[codes.length - 1].code as string;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`no code reached the bot chat of ${phone}`);
}

export const demoPhones = {
  passenger: '+998900000001',
  driver: '+998900000002',
  driverNoSubscription: '+998900000003',
  driverLicencePending: '+998900000004',
  admin: '+998900000005',
} as const;

/**
 * Signs in on the sign-in screen with a code read from the bot, as a person would. The fields are
 * found by their autofill hints and the buttons by their place, so any language on the page will do.
 * Resolves once the sign-in screen has gone.
 */
export async function signInWithCode(page: Page, serviceUrl: string, phone: string): Promise<void> {
  await page.goto(serviceUrl);
  const phoneField = page.locator('input[autocomplete="tel"]');
  await phoneField.fill(phone);
  await page.locator('.card .stack button.btn-default').first().click();
  const codeField = page.locator('input[autocomplete="one-time-code"]');
  await codeField.waitFor({ timeout: 15000 });
  const code = await botCode(serviceUrl, phone);
  await codeField.fill(code);
  await page.locator('.card .stack button.btn-default').first().click();
  await codeField.waitFor({ state: 'detached', timeout: 15000 });
}
