/**
 * The development service (devservice/): a stand-in backend that honours every call of the client, with
 * its bot, its payment provider and, when asked, a simulated fleet, all in memory; never part of the
 * client bundle. server.ts is its gate and dispatch and names the module of each face; the calls are
 * split by concern: the account (users.ts), each role's (passenger.ts, driver.ts, operatorMap.ts) and the
 * money (payments.ts).
 *
 * npx tsx devservice/main.ts [--fleet N] [--faults] [--allow-origin ORIGIN]… (`--help` tells them all) —
 * PORT and HOST override 127.0.0.1:8080. `--faults` opens the fault switch at /dev/faults, for tests
 * that break answers on purpose; it starts with no fault set. `--allow-origin` (or ALLOWED_ORIGINS,
 * separated by commas) names the origins besides its own whose pages may call the service, such as an
 * installed app's web view.
 */
import { fleetPassengers } from './fleet';
import { startOptionsOrExit } from './options';
import { type DevService, startDevService } from './server';
import { DEMO_ACCOUNTS } from './state';

const { port, host, fleet, allowedOrigins: origins, faults: faultSwitch } = startOptionsOrExit();

/** Why the service could not listen, in a line that says what to do about it. */
function listenFailure(error: unknown): string {
  const code = (error as NodeJS.ErrnoException).code;
  const where = `${host}:${port}`;
  if (code === 'EADDRINUSE')
    return `Port ${port} is in use on ${host}: stop what holds it, or choose another port, e.g. PORT=${port === 8080 ? 8081 : 8080} npm start`;
  if (code === 'EACCES') return `Not allowed to listen on ${where}: choose a port above 1023, e.g. PORT=8080`;
  if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND')
    return `${host} is no address of this machine: leave HOST out for 127.0.0.1, or HOST=0.0.0.0 for every address`;
  return `Cannot listen on ${where}: ${error instanceof Error ? error.message : String(error)}`;
}

let service: DevService;
try {
  service = await startDevService({
    port,
    host,
    fleet,
    allowedOrigins: origins,
    ...(faultSwitch ? { faults: {} } : {}),
  });
} catch (error) {
  process.stderr.write(`${listenFailure(error)}\n`);
  process.exit(1);
}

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
