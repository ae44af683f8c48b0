// npm start [-- --fleet N …]: builds the client, then runs the development service that serves it. The
// options are read first, so that --help, or an option mistyped, answers at once rather than after a build.
import { spawn, spawnSync } from 'node:child_process';
import { startOptionsOrExit } from '../devservice/options.ts';

startOptionsOrExit();

const build = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const service = spawn(process.execPath, ['--import', 'tsx', 'devservice/main.ts', ...process.argv.slice(2)], {
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal));
service.on('exit', (code) => process.exit(code ?? 0));
