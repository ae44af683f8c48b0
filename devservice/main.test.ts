// @vitest-environment node
import { spawn } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { readStartOptions } from './options';

/**
 * What a finished script leaves behind. `code` is null when a signal ended the process, as the
 * timeout's SIGKILL does, so a script that hangs fails the checks on its exit code.
 */
interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs a script as `npm start` does, ended (with all it started) if it is still going after a while. */
function run(script: string, args: string[], env: Record<string, string> = {}): Promise<Run> {
  return new Promise((done) => {
    // Runs the TypeScript through the tsx loader in a process of its own, so that exit codes and
    // both output streams are real. PORT=0 has the system choose a free port; a test's own `env`
    // is spread last and so wins over it.
    const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
      env: { ...process.env, PORT: '0', ...env },
      detached: true,
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => {
      stdout += chunk;
    });
    child.stderr.on('data', (chunk) => {
      stderr += chunk;
    });
    // The minus sign addresses the whole process group, which `detached` gave the child. A plain
    // kill would reach the child alone, and whatever it started could go on running and hold the
    // pipes open.
    const timer = setTimeout(() => process.kill(-(child.pid ?? 0), 'SIGKILL'), 20_000);
    // Waits for `close`, not `exit`: only then have both streams ended, so no late output is
    // missing from the result.
    child.on('close', (code) => {
      clearTimeout(timer);
      done({ code, stdout, stderr });
    });
  });
}

const SCRIPTS = ['devservice/main.ts', 'scripts/start.mjs'];
/**
 * Longer than the 20 seconds after which `run` kills its script, so a hang shows up as a failed
 * check with the output at hand, not as a bare test timeout.
 */
const LONG = 30_000;

describe.each(SCRIPTS)('%s', (script) => {
  it(
    'prints its options for --help and stops',
    async () => {
      const { code, stdout, stderr } = await run(script, ['--help']);
      expect(code).toBe(0);
      for (const option of ['--fleet N', '--allow-origin ORIGIN', '--faults', '--help', 'PORT=', 'HOST='])
        expect(stdout).toContain(option);
      // These words belong to the greeting main.ts writes once it listens; their absence shows
      // that --help ended the run before that.
      expect(stdout).not.toContain('development service on http');
      expect(stderr).toBe('');
    },
    LONG,
  );

  it(
    'names an unknown option with the list of options, and stops before anything else',
    async () => {
      const { code, stdout, stderr } = await run(script, ['--flet', '10']);
      // Code 2 tells a wrong command line from code 1, which main.ts gives when it cannot listen.
      expect(code).toBe(2);
      expect(stderr).toMatch(/^unknown option: --flet\n/);
      expect(stderr).toContain('--fleet N');
      expect(stdout).toBe('');
    },
    LONG,
  );
});

describe('a port in use', () => {
  let holder: Server;
  beforeEach(async () => {
    holder = createServer();
    // Port 0 takes whatever port is free; its number is known only once the server listens, hence
    // the wait before a test reads it.
    await new Promise<void>((ready) => holder.listen(0, '127.0.0.1', ready));
  });
  afterEach(async () => {
    await new Promise((closed) => holder.close(closed));
  });

  it(
    'is told as such, with how to choose another',
    async () => {
      const address = holder.address();
      // `address()` may also give a string or null, so the type has to be narrowed before the port
      // can be read.
      const port = typeof address === 'object' && address ? address.port : 0;
      const { code, stdout, stderr } = await run('devservice/main.ts', [], { PORT: String(port) });
      expect(code).toBe(1);
      // The suggested port is matched loosely, because main.ts offers 8081 when 8080 is taken and
      // 8080 otherwise.
      expect(stderr).toMatch(
        new RegExp(`^Port ${port} is in use on 127\\.0\\.0\\.1: .*PORT=\\d+ npm start\\n$`),
      );
      expect(stdout).toBe('');
    },
    LONG,
  );
});

it(
  'names a HOST that is no address of this machine',
  async () => {
    // This address lies in a range reserved for documentation, so no network card should carry it.
    // PORT stays 0, which rules out a busy port as the cause.
    const { code, stderr } = await run('devservice/main.ts', [], { HOST: '192.0.2.1' });
    expect(code).toBe(1);
    expect(stderr).toBe(
      '192.0.2.1 is no address of this machine: leave HOST out for 127.0.0.1, or HOST=0.0.0.0 for every address\n',
    );
  },
  LONG,
);

describe('the options', () => {
  const env = {};
  it.each([
    [[], {}, { port: 8080, host: '127.0.0.1', fleet: 0, allowedOrigins: [], faults: false }],
    [['--fleet', '10', '--faults'], {}, { fleet: 10, faults: true }],
    [['--fleet=10000'], { PORT: '0', HOST: '0.0.0.0' }, { fleet: 10_000, port: 0, host: '0.0.0.0' }],
    [
      ['--allow-origin', 'http://192.168.1.20:8080', '--allow-origin=https://localhost/'],
      { ALLOWED_ORIGINS: 'http://localhost:5173' },
      { allowedOrigins: ['http://localhost:5173', 'http://192.168.1.20:8080', 'https://localhost'] },
    ],
  ])('read %j with %j', (args, given, expected) => {
    const read = readStartOptions(args, given);
    // A partial match, so a row names just the options it is about; the first row spells out the
    // defaults.
    expect(read).toMatchObject({ options: expected });
  });

  // Help wins over valid options beside it, but not over a mistake: `--help --flet` answers with
  // the error. For the fleet, 10001 is the first number too many.
  it.each([
    [['-h'], { help: true }],
    [['--fleet', '10', '--help'], { help: true }],
    [['--help', '--flet'], { error: 'unknown option: --flet' }],
    [['-x'], { error: 'unknown option: -x' }],
    [['10'], { error: 'unexpected argument: 10' }],
    [['--fleet'], { error: '--fleet wants a value' }],
    [['--allow-origin'], { error: '--allow-origin wants a value' }],
    [['--faults=yes'], { error: '--faults takes no value' }],
    [['--fleet', '10001'], { error: '--fleet wants a whole number of drivers (0 to 10000)' }],
    [['--fleet', '-5'], { error: '--fleet wants a whole number of drivers (0 to 10000)' }],
    [['--fleet', '2.5'], { error: '--fleet wants a whole number of drivers (0 to 10000)' }],
    [['--allow-origin', 'ftp://x'], { error: 'not an origin (want e.g. https://localhost): ftp://x' }],
  ])('answer %j with %j', (args, expected) => {
    expect(readStartOptions(args, env)).toEqual(expected);
  });

  it.each(['abc', '65536', '-1'])('refuse PORT=%s', (port) => {
    expect(readStartOptions([], { PORT: port })).toEqual({
      error: `PORT wants a port number (0 to 65535), not ${port}`,
    });
  });
});
