/*
 * Plays the store prompt in memory: while `available` is false, opening rejects and records
 * nothing; otherwise the addresses are kept in call order.
 */
import type { AppRatingPort, StoreAddresses } from './app-rating';

export class FakeAppRating implements AppRatingPort {
  available = true;
  readonly opened: StoreAddresses[] = [];

  isAvailable(): boolean {
    return this.available;
  }
  async open(stores: StoreAddresses): Promise<void> {
    await Promise.resolve();
    if (!this.available) throw new Error('no store rating prompt');
    this.opened.push(stores);
  }
}
