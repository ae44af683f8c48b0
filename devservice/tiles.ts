/** One plain map tile, made once: a light ground with a faint grid, so maps work with no network. */
import { deflateSync } from 'node:zlib';
import { type Exchange, send } from './respond';

const SIZE = 256;
const GRID = 64;

/**
 * Each entry is the result of running one byte value through eight shift steps, so crc32 can
 * handle a byte with a single lookup instead of eight rounds.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/**
 * The running value starts as all ones and is inverted at the end. The final `>>> 0` makes the
 * result unsigned; without it about half of all sums would be negative and writeUInt32BE in chunk
 * would throw.
 */
function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers the type and the data together. An
 * empty chunk such as IEND still gets a length of 0 and a checksum.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

function makeTile(): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < SIZE; y++) {
    // Each row starts with one filter byte, left at 0 for "no filter", which is why the pixels
    // begin at index 1.
    const row = Buffer.alloc(1 + SIZE * 3);
    for (let x = 0; x < SIZE; x++) {
      // Lines fall on 0, 64, 128 and 192 both ways. A line pixel comes out as 226, 228, 222 and a
      // ground pixel as 242, 243, 236.
      const line = x % GRID === 0 || y % GRID === 0;
      const shade = line ? 226 : 242;
      row[1 + x * 3] = shade;
      row[2 + x * 3] = shade + (line ? 2 : 1);
      row[3 + x * 3] = shade - (line ? 4 : 6);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

let cached: Buffer | undefined;

/** The tile for /tiles/{z}/{x}/{y}.png, or undefined for coordinates no map asks for. */
function tileFor(pathname: string): Buffer | undefined {
  const match = /^\/tiles\/(\d{1,2})\/(\d{1,7})\/(\d{1,7})\.png$/.exec(pathname);
  if (!match) return undefined;
  const [z, x, y] = match.slice(1).map(Number);
  // Zoom z has 2 ** z tiles each way, numbered from 0, so /tiles/2/4/0.png is refused because 4 >=
  // 4.
  if (z > 20 || x >= 2 ** z || y >= 2 ** z) return undefined;
  cached ??= makeTile();
  return cached;
}

/** `/tiles/{z}/{x}/{y}.png`. */
export function serveTile(ex: Exchange): void {
  const tile = tileFor(ex.url.pathname);
  if (tile) send(ex.res, 200, 'image/png', tile, { 'Cache-Control': 'public, max-age=86400' });
  else send(ex.res, 404, 'text/plain; charset=utf-8', 'no such tile');
}
