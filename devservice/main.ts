/** npx tsx devservice/main.ts [--fleet N] — PORT and HOST override 127.0.0.1:8080. */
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

const fleet = fleetSize(process.argv.slice(2));
const service = await startDevService({
  port: Number(process.env.PORT ?? 8080),
  host: process.env.HOST ?? '127.0.0.1',
  fleet,
});

const lines = [
  `Velmora development service on ${service.url}`,
  '',
  'Demo accounts (sign in with the phone; all speak Russian, language already set):',
  ...DEMO_ACCOUNTS.map(([phone, what]) => `  ${phone}  ${what}`),
  '',
  `Sign-in codes and Telegram confirmations: ${service.url}/dev/bot`,
  fleet
    ? `${fleet} simulated drivers are on line around Tashkent.`
    : 'No simulated drivers (start with --fleet N).',
];
process.stdout.write(`${lines.join('\n')}\n`);

function stop(): void {
  service.close().then(() => process.exit(0));
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
