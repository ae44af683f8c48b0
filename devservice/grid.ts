/**
 * Points on the globe filed by cell, to find the ones near a place without looking at every one. A cell
 * is a fixed number of degrees on each side. A walk goes out from the place's own cell one ring of
 * cells at a time and tells, after each ring, how near a point not yet handed out can still be, so that
 * whoever wants the nearest stops as soon as no other could come before it.
 */
import type { Position } from '../src/core/position';
import { EARTH_KM } from './geo';

const RAD = Math.PI / 180;
const KM_PER_DEGREE = EARTH_KM * RAD;
/**
 * Nearer a pole than this, cells are too narrow for a walk to be worth it (and rings would wrap round
 * the pole); there, and where a walk could cross the date line, a walk hands out every point at once.
 */
export const WALK_LATITUDE_LIMIT = 75;
const COS_LIMIT = Math.cos(WALK_LATITUDE_LIMIT * RAD);
const SMALLEST_CELL_KM = 0.01;
/** Distinct reaches whose bounds are kept at once. */
const KEPT_REACHES = 16;

export interface GridPoint extends Position {
  readonly id: number;
  /** Filing order: a point filed anew comes after every other, one moved keeps its place. */
  readonly seq: number;
}

export interface Ring {
  points: readonly GridPoint[];
  /** Every point not handed out yet lies at least this far from the place, or beyond the walk's reach. */
  beyondKm: number;
}

interface Slot extends GridPoint {
  row: number;
  column: number;
  index: number;
}

export class PointGrid {
  /** Cells by row, then by column: keys that small are looked up fastest. */
  private readonly cells = new Map<number, Map<number, Slot[]>>();
  private readonly slots = new Map<number, Slot>();
  private readonly cellDeg: number;
  /** The sine of half the arc of `ring` cells, by ring. */
  private readonly halfSines: number[] = [];
  private readonly scales = new Map<number, Map<number, number>>();
  private nextSeq = 0;
  private removals = 0;
  /** The rows and columns that have held a point since the grid was last empty. */
  private rows = { min: 0, max: -1 };
  private columns = { min: 0, max: -1 };

  constructor(cellKm: number) {
    if (!(cellKm >= SMALLEST_CELL_KM)) throw new RangeError(`cells of ${cellKm} km are too small`);
    this.cellDeg = cellKm / KM_PER_DEGREE;
  }

  get size(): number {
    return this.slots.size;
  }

  /** Files a point, or moves one already filed. */
  put(id: number, at: Position): void {
    const earlier = this.slots.get(id);
    const seq = earlier ? earlier.seq : this.nextSeq++;
    if (earlier) {
      this.detach(earlier);
      // A walk under way may come upon a moved point twice.
      this.removals += 1;
    }
    const row = Math.floor(at.lat / this.cellDeg);
    const column = Math.floor(at.lon / this.cellDeg);
    if (this.rows.min > this.rows.max) {
      this.rows = { min: row, max: row };
      this.columns = { min: column, max: column };
    }
    this.rows = { min: Math.min(this.rows.min, row), max: Math.max(this.rows.max, row) };
    this.columns = { min: Math.min(this.columns.min, column), max: Math.max(this.columns.max, column) };
    let cells = this.cells.get(row);
    if (!cells) {
      cells = new Map();
      this.cells.set(row, cells);
    }
    let list = cells.get(column);
    if (!list) {
      list = [];
      cells.set(column, list);
    }
    const slot: Slot = { id, lat: at.lat, lon: at.lon, seq, row, column, index: list.length };
    list.push(slot);
    this.slots.set(id, slot);
  }

  remove(id: number): void {
    const slot = this.slots.get(id);
    if (!slot) return;
    this.detach(slot);
    this.removals += 1;
    if (this.slots.size === 0) this.clear();
  }

  clear(): void {
    this.cells.clear();
    this.slots.clear();
    this.rows = { min: 0, max: -1 };
    this.columns = { min: 0, max: -1 };
    this.removals += 1;
  }

  private detach(slot: Slot): void {
    this.slots.delete(slot.id);
    const cells = this.cells.get(slot.row);
    const list = cells?.get(slot.column) ?? [];
    const last = list.pop();
    if (last && last !== slot) {
      list[slot.index] = last;
      last.index = slot.index;
    }
    if (list.length === 0) cells?.delete(slot.column);
    if (cells?.size === 0) this.cells.delete(slot.row);
  }

  /**
   * Hands `visit` the points around `center`, ring by ring, until it answers true or no point within
   * `withinKm` is left. Points may be removed meanwhile; points filed meanwhile may be missed.
   */
  walk(center: Position, withinKm: number, visit: (ring: Ring) => boolean): void {
    if (this.slots.size === 0) return;
    const reachDeg = withinKm / KM_PER_DEGREE;
    const lonReachDeg = reachDeg / COS_LIMIT + 2 * this.cellDeg;
    if (
      Math.abs(center.lat) + reachDeg + this.cellDeg > WALK_LATITUDE_LIMIT ||
      Math.abs(center.lon) + lonReachDeg >= 180
    ) {
      visit({ points: [...this.slots.values()], beyondKm: Number.POSITIVE_INFINITY });
      return;
    }
    const row = Math.floor(center.lat / this.cellDeg);
    const column = Math.floor(center.lon / this.cellDeg);
    const lonScale = this.lonScale(row, reachDeg);
    const removalsBefore = this.removals;
    let seen = 0;
    for (let ring = 0; ; ring++) {
      const points = this.ring(row, column, ring);
      seen += points.length;
      const everyCell =
        row - ring <= this.rows.min &&
        row + ring >= this.rows.max &&
        column - ring <= this.columns.min &&
        column + ring >= this.columns.max;
      // Unless something was removed or moved meanwhile, having seen as many points as there are is
      // seeing all.
      const all = everyCell || (this.removals === removalsBefore && seen >= this.slots.size);
      const beyondKm = all ? Number.POSITIVE_INFINITY : this.beyond(ring, lonScale);
      if (visit({ points, beyondKm }) || beyondKm > withinKm) return;
    }
  }

  /** The points of the cells `ring` rows or columns away from the given cell, and no nearer. */
  private ring(row: number, column: number, ring: number): Slot[] {
    const points: Slot[] = [];
    if (ring === 0) {
      this.takeRow(row, column, column, points);
      return points;
    }
    this.takeRow(row - ring, column - ring, column + ring, points);
    this.takeRow(row + ring, column - ring, column + ring, points);
    for (let r = row - ring + 1; r <= row + ring - 1; r++) {
      this.takeRow(r, column - ring, column - ring, points);
      this.takeRow(r, column + ring, column + ring, points);
    }
    return points;
  }

  /** The points of one row's cells from column `from` to column `to`. */
  private takeRow(row: number, from: number, to: number, into: Slot[]): void {
    if (row < this.rows.min || row > this.rows.max) return;
    const cells = this.cells.get(row);
    if (!cells) return;
    const first = Math.max(from, this.columns.min);
    const last = Math.min(to, this.columns.max);
    for (let column = first; column <= last; column++) {
      const list = cells.get(column);
      if (list) for (const slot of list) into.push(slot);
    }
  }

  /**
   * The cosine of the latitude furthest from the equator that the place (somewhere in `row`) or a
   * point within `reachDeg` of it in latitude can have: no cosine the distance between them takes is
   * smaller. Kept by reach and row, since the walk is run for many places of few rows.
   */
  private lonScale(row: number, reachDeg: number): number {
    let byRow = this.scales.get(reachDeg);
    if (!byRow) {
      // Reaches come from a few search radii; any others only make this table start over.
      if (this.scales.size >= KEPT_REACHES) this.scales.clear();
      byRow = new Map();
      this.scales.set(reachDeg, byRow);
    }
    let scale = byRow.get(row);
    if (scale === undefined) {
      const edge = Math.max(Math.abs(row * this.cellDeg), Math.abs((row + 1) * this.cellDeg));
      scale = Math.cos((edge + reachDeg) * RAD);
      byRow.set(row, scale);
    }
    return scale;
  }

  /**
   * How near a point can be that lies past ring `ring`. One more than `ring` columns away, it is more
   * than `ring` cells of longitude away, at a latitude whose cosine is at least `lonScale` as is the
   * place's: the haversine's longitude term alone is never more than the whole, and asin(x) is never
   * less than x. One more than `ring` rows away, it is further still: `ring` cells of latitude are
   * never less than that.
   */
  private beyond(ring: number, lonScale: number): number {
    while (this.halfSines.length <= ring)
      this.halfSines.push(Math.sin((this.halfSines.length * this.cellDeg * RAD) / 2));
    // A hair less, for the rounding in the distances it is held against.
    return Math.max(0, 2 * EARTH_KM * lonScale * this.halfSines[ring] - 1e-9);
  }
}
