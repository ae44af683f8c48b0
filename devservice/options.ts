/**
 * The development service's options, from its command line and environment. `npm start` reads them
 * before it builds the client, so that asking for help, or a mistyped option, costs no build; the
 * service reads them again when it starts.
 */
import { parseArgs } from 'node:util';
import { parseOrigins } from './origins';

export const MAX_FLEET = 10_000;

export const USAGE = `Usage:
  npm start -- [option]...                 build the client, then serve it with the development service
  npx tsx devservice/main.ts [option]...   serve the client as last built, in dist/

Options:
  --fleet N               N simulated drivers on line around Tashkent (0 to ${MAX_FLEET}),
                          with simulated passengers of their own
  --allow-origin ORIGIN   let pages of ORIGIN call the service too (once per origin),
                          such as an installed app's web view: https://localhost
  --faults                open the fault switch at /dev/faults, for tests that break answers on purpose
  -h, --help              print this and stop

Environment:
  PORT=8080               the port to listen on
  HOST=127.0.0.1          the address to listen on
  ALLOWED_ORIGINS=A,B     origins allowed besides the service's own, separated by commas
`;

const OPTIONS = {
  fleet: { type: 'string' },
  'allow-origin': { type: 'string', multiple: true },
  faults: { type: 'boolean' },
  help: { type: 'boolean', short: 'h' },
} as const;

export interface StartOptions {
  port: number;
  host: string;
  fleet: number;
  allowedOrigins: string[];
  faults: boolean;
}

export type ReadOptions = { help: true } | { error: string } | { options: StartOptions };

/** The options of a start, help asked for, or what is wrong with them (one line, to print with the usage). */
export function readStartOptions(args: string[], env: Record<string, string | undefined>): ReadOptions {
  // Not strict: an unknown option is named here, rather than in the parser's own words.
  const { values, tokens } = parseArgs({
    args,
    options: OPTIONS,
    strict: false,
    allowPositionals: true,
    tokens: true,
  });
  for (const token of tokens) {
    if (token.kind === 'positional') return { error: `unexpected argument: ${token.value}` };
    if (token.kind !== 'option') continue;
    if (!Object.hasOwn(OPTIONS, token.name)) return { error: `unknown option: ${token.rawName}` };
    const wantsValue = OPTIONS[token.name as keyof typeof OPTIONS].type === 'string';
    if (wantsValue && token.value === undefined) return { error: `${token.rawName} wants a value` };
    if (!wantsValue && token.value !== undefined) return { error: `${token.rawName} takes no value` };
  }
  if (values.help) return { help: true };

  const fleet = Number(values.fleet ?? 0);
  if (!/^\d+$/.test(String(values.fleet ?? 0)) || fleet > MAX_FLEET)
    return { error: `--fleet wants a whole number of drivers (0 to ${MAX_FLEET})` };
  const port = Number(env.PORT ?? 8080);
  if (!/^\d+$/.test(env.PORT ?? '8080') || port > 65_535)
    return { error: `PORT wants a port number (0 to 65535), not ${env.PORT}` };
  const given = [env.ALLOWED_ORIGINS ?? '', ...((values['allow-origin'] as string[] | undefined) ?? [])];
  const { origins, wrong } = parseOrigins(given.join(','));
  if (wrong.length) return { error: `not an origin (want e.g. https://localhost): ${wrong.join(' ')}` };
  return {
    options: {
      port,
      host: env.HOST || '127.0.0.1',
      fleet,
      allowedOrigins: origins,
      faults: Boolean(values.faults),
    },
  };
}

/** The options of this process's start; help, or what is wrong with them, is printed and ends it. */
export function startOptionsOrExit(): StartOptions {
  const read = readStartOptions(process.argv.slice(2), process.env);
  if ('options' in read) return read.options;
  if ('help' in read) {
    process.stdout.write(USAGE);
    process.exit(0);
  }
  process.stderr.write(`${read.error}\n\n${USAGE}`);
  process.exit(2);
}
