/** Sets and clears the development service's faults from a browser test, through its control endpoint. */
import type { FaultRule, Faults } from '../../devservice/state';

export type { FaultRule, Faults };

/**
 * Replaces every fault of a service started with the fault switch (`startService({ faults: {} })`).
 * Fails loudly when the service refuses the setting, so a mistyped fault never passes as no fault.
 */
export async function setFaults(serviceUrl: string, faults: Faults): Promise<Faults> {
  const reply = await fetch(`${serviceUrl}/dev/faults`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(faults),
  });
  const text = await reply.text();
  if (reply.status !== 200) throw new Error(`the service refused the faults (${reply.status}): ${text}`);
  return JSON.parse(text) as Faults;
}

/** Breaks the calls that the rules name, in that order of precedence, and nothing else. */
export function breakCalls(serviceUrl: string, ...rules: FaultRule[]): Promise<Faults> {
  return setFaults(serviceUrl, { rules });
}

/** Every fault off: the service answers as itself again. */
export function clearFaults(serviceUrl: string): Promise<Faults> {
  return setFaults(serviceUrl, {});
}

/** The faults in force, with what is left of each rule's count. */
export async function currentFaults(serviceUrl: string): Promise<Faults> {
  const reply = await fetch(`${serviceUrl}/dev/faults`);
  return (await reply.json()) as Faults;
}

/**
 * Waits until the service has taken every counted rule as often as its count says: the switch drops
 * a rule once its count runs out, so none is left. A rule without a count never runs out.
 */
export async function rulesUsedUp(serviceUrl: string): Promise<void> {
  for (let attempt = 0; attempt < 300; attempt += 1) {
    const { rules = [] } = await currentFaults(serviceUrl);
    if (rules.length === 0) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('the fault rules were not used up in time');
}
