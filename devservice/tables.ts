/** The state's tables that keep an index of their own beside what they hold. */

import type { Position } from '../src/core/position';
import { RADIUS_CHOICES } from '../src/protocol/driver';
import { PointGrid, type Ring } from './grid';
import type { Payment, Ride, User } from './state';

/**
 * Payments by identifier and, per account and kind, the open one and the one it replaced. A person has
 * one payment page of a kind open at a time: a new one cancels the earlier one if it is still unpaid,
 * whose page then says so, and anything older is dropped. What one account holds stays the same
 * however often it asks, and finding its latest payment looks at nothing else.
 */
export class PaymentTable {
  private readonly byId = new Map<string, Payment>();
  private readonly byAccount = new Map<string, { open: Payment; replaced?: Payment }>();

  get size(): number {
    return this.byId.size;
  }

  get(id: string): Payment | undefined {
    return this.byId.get(id);
  }

  add(payment: Payment): void {
    const key = `${payment.chat_id}:${payment.kind}`;
    const earlier = this.byAccount.get(key);
    if (earlier?.replaced) this.byId.delete(earlier.replaced.id);
    if (earlier?.open.status === 'pending') earlier.open.status = 'canceled';
    this.byAccount.set(key, { open: payment, replaced: earlier?.open });
    this.byId.set(payment.id, payment);
  }

  /** The latest payment of this kind that the account made, expired or not. */
  latest(chatId: number, kind: Payment['kind']): Payment | undefined {
    return this.byAccount.get(`${chatId}:${kind}`)?.open;
  }

  sweep(now: number): void {
    for (const [key, held] of this.byAccount) {
      if (held.replaced && held.replaced.expires_at <= now) {
        this.byId.delete(held.replaced.id);
        held.replaced = undefined;
      }
      if (held.open.expires_at <= now) {
        this.byId.delete(held.open.id);
        this.byAccount.delete(key);
      }
    }
  }
}

/** Rides by passenger, and each driver's ride found at once too. */
export class RideTable extends Map<number, Ride> {
  private readonly byDriver = new Map<number, Ride>();

  constructor(private readonly onChange: () => void) {
    super();
  }

  override set(passenger: number, ride: Ride): this {
    this.unlink(super.get(passenger));
    super.set(passenger, ride);
    this.byDriver.set(ride.driver_chat_id, ride);
    this.onChange();
    return this;
  }

  override delete(passenger: number): boolean {
    this.unlink(super.get(passenger));
    const had = super.delete(passenger);
    if (had) this.onChange();
    return had;
  }

  override clear(): void {
    this.byDriver.clear();
    super.clear();
    this.onChange();
  }

  ofDriver(driver: number): Ride | undefined {
    return this.byDriver.get(driver);
  }

  private unlink(ride: Ride | undefined): void {
    if (ride && this.byDriver.get(ride.driver_chat_id) === ride) this.byDriver.delete(ride.driver_chat_id);
  }
}

/**
 * Cells of the pickups' grid: half the smallest search radius. A driver's nearest searches are then
 * settled within two or three rings of cells, while a radius of 10 km still spans few enough of them.
 */
export const SEARCH_CELL_KM = Math.min(...RADIUS_CHOICES) / 2;

/**
 * The passengers whose search runs, in the order their searches started, with their pickups filed by
 * cell so that a driver's offers are looked for around him. A pickup stays where it is while its search
 * runs (a new one is refused meanwhile), so it is filed once, when the search starts.
 */
export class SearchingSet extends Set<number> {
  private readonly grid = new PointGrid(SEARCH_CELL_KM);

  constructor(
    private readonly users: ReadonlyMap<number, User>,
    private readonly onChange: () => void,
  ) {
    super();
  }

  override add(id: number): this {
    super.add(id);
    const pickup = this.users.get(id)?.order.pickup;
    if (pickup) this.grid.put(id, pickup);
    else this.grid.remove(id);
    this.onChange();
    return this;
  }

  override delete(id: number): boolean {
    this.grid.remove(id);
    const had = super.delete(id);
    if (had) this.onChange();
    return had;
  }

  override clear(): void {
    this.grid.clear();
    super.clear();
    this.onChange();
  }

  /** The searching passengers around a place, ring by ring of cells (`PointGrid.walk`). */
  walkAround(at: Position, withinKm: number, visit: (ring: Ring) => boolean): void {
    this.grid.walk(at, withinKm, visit);
  }
}
