/**
 * npx tsx devservice/main.ts [--fleet N] [--faults] [--allow-origin ORIGIN]… — PORT and HOST override
 * 127.0.0.1:8080. `--faults` opens the fault switch at /dev/faults, for tests that break answers on
 * purpose; it starts with no fault set. `--allow-origin` (or ALLOWED_ORIGINS, separated by commas) names
 * the origins besides its own whose pages may call the service, such as an installed app's web view.
 */
import { fleetPassengers } from './fleet';
import { parseOrigins } from './origins';
import { startDevService } from './server';
import { DEMO_ACCOUNTS } from './state';

function fleetSize(args: string[]): number {
  const at = args.findIndex((a) => a === '--fleet' || a.startsWith('--fleet='));
  if (at < 0) return 0;
  const raw = args[at].includes('=') ? args[at].split('=')[1] : args[at + 1];
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0 || n > 10_000) {
    process.stderr.write('--fleet wants a whole number of drivers (0 to 10000)\n');
    process.exit(2);
  }
  return n;
}

function allowedOrigins(args: string[]): string[] {
  const given = [process.env.ALLOWED_ORIGINS ?? ''];
  args.forEach((arg, at) => {
    if (arg === '--allow-origin') given.push(args[at + 1] ?? '');
    else if (arg.startsWith('--allow-origin=')) given.push(arg.slice('--allow-origin='.length));
  });
  const { origins, wrong } = parseOrigins(given.join(','));
  if (wrong.length) {
    process.stderr.write(`not an origin (want e.g. https://localhost): ${wrong.join(' ')}\n`);
    process.exit(2);
  }
  return origins;
}

const host = process.env.HOST ?? '127.0.0.1';
const fleet = fleetSize(process.argv.slice(2));
const origins = allowedOrigins(process.argv.slice(2));
const faultSwitch = process.argv.slice(2).includes('--faults');
const service = await startDevService({
  port: Number(process.env.PORT ?? 8080),
  host,
  fleet,
  allowedOrigins: origins,
  ...(faultSwitch ? { faults: {} } : {}),
});

const lines = [
  `Velmora development service on ${service.url}`,
  '',
  'Demo accounts (sign in with the phone; their saved language is Russian, which the screens take on after sign-in):',
  ...DEMO_ACCOUNTS.map(([phone, what]) => `  ${phone}  ${what}`),
  '',
  `Sign-in codes and Telegram confirmations: ${service.url}/dev/bot`,
  fleet
    ? `${fleet} simulated drivers are on line around Tashkent; simulated passengers of their own: ${fleetPassengers(fleet)}.`
    : 'No simulated drivers (start with --fleet N).',
  ...(origins.length ? [`Pages of these origins may call it too: ${origins.join(' ')}`] : []),
  ...(['0.0.0.0', '::'].includes(host) && !origins.length
    ? ['It answers only to 127.0.0.1 and localhost: name other addresses with --allow-origin.']
    : []),
  ...(faultSwitch ? [`Fault switch on: POST ${service.url}/dev/faults`] : []),
];
process.stdout.write(`${lines.join('\n')}\n`);

function stop(): void {
  service.close().then(() => process.exit(0));
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
