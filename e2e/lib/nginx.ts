// The deployment's own web server (deploy/nginx.conf) run for a test: a copy of the configuration with
// this machine's paths and ports in its marked places, on a free port, with everything it writes in a
// folder of its own.
import { type ChildProcess, spawn } from 'node:child_process';
import { chmodSync, cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { distDir } from './service';

const here = dirname(fileURLToPath(import.meta.url));
const deployedConf = join(here, '..', '..', 'deploy', 'nginx.conf');
const BROTLI_MODULE = '/usr/lib/nginx/modules/ngx_http_brotli_static_module.so';
const INSTALL_HINT =
  "install Debian's packages with `sudo apt-get install nginx libnginx-mod-http-brotli-static`";

function nginxPath(): string | undefined {
  const dirs = [...(process.env.PATH ?? '').split(':'), '/usr/sbin'];
  return dirs.map((dir) => join(dir, 'nginx')).find((path) => path.startsWith('/') && existsSync(path));
}

/** Why nginx cannot run here, with how to mend it; undefined when it can. */
export function nginxMissing(): string | undefined {
  if (!nginxPath()) return `nginx is not installed: ${INSTALL_HINT}`;
  if (!existsSync(BROTLI_MODULE)) return `nginx's brotli module is not installed: ${INSTALL_HINT}`;
  return undefined;
}

/** A port nothing listens on now. */
export function freePort(): Promise<number> {
  return new Promise((found, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => found(port));
    });
  });
}

/** `text` with the one match of `pattern` replaced; a configuration without it is not the one tested. */
function replaceOnce(text: string, pattern: RegExp, by: string): string {
  const matches = text.match(new RegExp(pattern.source, 'gm'))?.length ?? 0;
  if (matches !== 1) throw new Error(`deploy/nginx.conf has ${matches} lines like ${pattern}, not one`);
  return text.replace(new RegExp(pattern.source, 'm'), by);
}

/**
 * The configuration with the test's places in the lines it marks to be set, and the paths nginx writes
 * its temporary files to (Debian's are under /var/lib/nginx) moved into `dir`.
 */
function filledConf(conf: string, dir: string, port: number, upstream: string, root: string): string {
  const places: [RegExp, string][] = [
    [/^pid .*;$/, `pid ${dir}/nginx.pid;`],
    [/^error_log .*;$/, `error_log ${dir}/error.log;`],
    [/^worker_processes .*;$/, 'worker_processes 2;'],
    [/^(\s*)access_log .*;$/, `$1access_log ${dir}/access.log;`],
    [/^(\s*)server 127\.0\.0\.1:8080;$/, `$1server ${upstream};`],
    [/^(\s*)listen 80;$/, `$1listen 127.0.0.1:${port};`],
    [/^(\s*)root .*;$/, `$1root ${root};`],
    [
      /^http \{$/,
      [
        'http {',
        ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(
          (kind) => `    ${kind}_temp_path ${dir}/${kind};`,
        ),
      ].join('\n'),
    ],
  ];
  return places.reduce((text, [pattern, by]) => replaceOnce(text, pattern, by), conf);
}

export interface RunningNginx {
  origin: string;
  close(): Promise<void>;
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    if (child.exitCode !== null || child.signalCode !== null) done();
    else child.once('exit', () => done());
  });
}

/**
 * nginx with deploy/nginx.conf on `port`, in front of the service at `upstream` (host:port), serving a
 * copy of the built client set up as a demo deployment sets it: the map's tiles come through the same
 * server, from the service's `/tiles/`.
 */
export async function startNginx(port: number, upstream: string): Promise<RunningNginx> {
  const deployed = readFileSync(deployedConf, 'utf8');
  const dir = mkdtempSync(join(tmpdir(), 'velmora-nginx-'));
  // Run as root, nginx reads and writes as www-data.
  chmodSync(dir, 0o755);
  const origin = `http://127.0.0.1:${port}`;
  const root = join(dir, 'client');
  cpSync(distDir, root, { recursive: true });
  const page = join(root, 'index.html');
  const tiles = `<meta name="velmora:tileOrigin" content="${origin}/tiles">`;
  writeFileSync(page, readFileSync(page, 'utf8').replace(/<head>/i, `<head>${tiles}`));
  // A compressed copy of the page would still be the page as built.
  for (const copy of ['index.html.br', 'index.html.gz']) rmSync(join(root, copy), { force: true });
  const conf = join(dir, 'nginx.conf');
  writeFileSync(conf, filledConf(deployed, dir, port, upstream, root));

  const child = spawn(
    nginxPath() ?? 'nginx',
    ['-p', dir, '-c', conf, '-e', join(dir, 'error.log'), '-g', 'daemon off;'],
    { stdio: 'ignore' },
  );
  const close = async () => {
    child.kill('SIGTERM');
    await exited(child);
    rmSync(dir, { recursive: true, force: true });
  };
  const errors = () => {
    const log = join(dir, 'error.log');
    return existsSync(log) ? readFileSync(log, 'utf8').trim() : '(no error log)';
  };
  for (let attempt = 0; attempt < 100; attempt += 1) {
    if (child.exitCode !== null) {
      const log = errors();
      await close();
      throw new Error(`nginx stopped at its start: ${log}`);
    }
    const ready = await fetch(`${origin}/`).then(
      (reply) => reply.ok,
      () => false,
    );
    if (ready) return { origin, close };
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const log = errors();
  await close();
  throw new Error(`nginx did not answer on ${origin}: ${log}`);
}
