// Runs the browser tests: makes sure Chromium is there, builds the client, then runs every *.e2e.ts.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, normalize } from 'node:path';

function findChromium() {
  if (process.env.CHROMIUM_PATH)
    return existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : null;
  for (const dir of (process.env.PATH ?? '').split(':')) {
    for (const name of ['chromium', 'chromium-browser']) {
      if (dir && existsSync(join(dir, name))) return join(dir, name);
    }
  }
  return null;
}

if (!findChromium()) {
  if (process.getuid?.() === 0 && existsSync('/usr/bin/apt-get')) {
    process.stdout.write("Chromium is missing: installing Debian's chromium package…\n");
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', '-qq', 'chromium'], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
  } else {
    process.stderr.write(
      'The browser tests need Chromium. Install it with `sudo apt-get install chromium` ' +
        '(Debian/Ubuntu), or point CHROMIUM_PATH at a Chromium binary, then run the tests again.\n',
    );
    process.exit(1);
  }
}

const only = process.argv.slice(2);
const files = only.length > 0 ? only : collect('e2e').sort();

// The deployment's web server test runs Debian's nginx with its brotli module; without them it is
// skipped, saying how to install them.
const NGINX_TEST = join('e2e', 'deploy', 'nginx.e2e.ts');
const BROTLI_MODULE = '/usr/lib/nginx/modules/ngx_http_brotli_static_module.so';
const hasNginx = () =>
  [...(process.env.PATH ?? '').split(':'), '/usr/sbin'].some(
    (dir) => dir && existsSync(join(dir, 'nginx')),
  ) && existsSync(BROTLI_MODULE);

if (files.some((file) => normalize(file) === NGINX_TEST) && !hasNginx()) {
  if (process.getuid?.() === 0 && existsSync('/usr/bin/apt-get')) {
    process.stdout.write("nginx or its brotli module is missing: installing Debian's packages…\n");
    // Only the programs are wanted: a policy that refuses to start services keeps the package from
    // starting nginx on port 80, where it could fail the install.
    const policy = '/usr/sbin/policy-rc.d';
    const ownPolicy = !existsSync(policy);
    if (ownPolicy) writeFileSync(policy, '#!/bin/sh\nexit 101\n', { mode: 0o755 });
    try {
      execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
      execFileSync('apt-get', ['install', '-y', '-qq', 'nginx', 'libnginx-mod-http-brotli-static'], {
        stdio: 'inherit',
        env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
      });
    } finally {
      if (ownPolicy) rmSync(policy);
    }
  }
}

if (!process.env.E2E_SKIP_BUILD) {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
}

function collect(dir) {
  const found = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (name === 'artifacts' || name === 'node_modules') continue;
    if (statSync(path).isDirectory()) found.push(...collect(path));
    else if (name.endsWith('.e2e.ts')) found.push(path);
  }
  return found;
}

const result = spawnSync(
  process.execPath,
  ['--import', 'tsx', '--test', '--test-concurrency=4', '--test-reporter=spec', ...files],
  { stdio: 'inherit' },
);
process.exit(result.status ?? 1);
