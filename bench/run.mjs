// Builds the client, then runs every benchmark in bench/ in turn; each prints one line per figure
// (bench/lib/report.ts). Ends with a count of the figures outside their budgets, and fails when there
// are any or a benchmark broke. `npm run bench -- size idle` runs only the files whose names match.
import { execFileSync, spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';

execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
const only = process.argv.slice(2);
const benches = readdirSync('bench')
  .filter((name) => name.endsWith('.ts') && !name.endsWith('.d.ts'))
  .filter((name) => only.length === 0 || only.some((want) => name.includes(want)))
  .sort();

/** Runs one benchmark, passing its output through and counting its figures. */
function run(name) {
  return new Promise((done) => {
    const figures = { all: 0, outside: [] };
    const child = spawn(process.execPath, ['--import', 'tsx', `bench/${name}`], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let pending = '';
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      const lines = (pending + chunk).split('\n');
      pending = lines.pop();
      for (const line of lines) {
        if (/\b(?:within|OVER|UNDER|no budget)$/.test(line)) figures.all += 1;
        if (/\b(?:OVER|UNDER)$/.test(line)) figures.outside.push(line.split(/\s+/)[0]);
      }
    });
    child.on('close', (code) => done({ ...figures, broke: code !== 0 }));
  });
}

let figures = 0;
const outside = [];
const broken = [];
for (const name of benches) {
  const result = await run(name);
  figures += result.all;
  outside.push(...result.outside);
  if (result.broke) broken.push(name);
}
process.stdout.write(
  `\n${figures} figures from ${benches.length} benchmarks; ${outside.length} outside budget` +
    `${outside.length ? ` (${outside.join(', ')})` : ''}` +
    `${broken.length ? `; broken: ${broken.join(', ')}` : ''}\n`,
);
process.exit(outside.length > 0 || broken.length > 0 ? 1 : 0);
