import { join } from 'node:path';
import { firstScreenFiles, gzipSize } from './lib/bundleSize';
import { report } from './lib/report';

const dist = join(import.meta.dirname, '..', 'dist');
const files = firstScreenFiles(dist);
report('size.signIn.jsCss.gzip', Math.round(gzipSize(dist, files) / 102.4) / 10, 'KB', { max: 30 });
