// The phone's battery-optimisation exemption and maker's power-manager screens,
// as the tracker reaches them.
export type { TrackerDeviceSettings as PowerManagerPort } from '../tracker/tracker';

export class NotAvailableError extends Error {
  constructor(what: string) {
    super(`${what} is not available on this device`);
    this.name = 'NotAvailableError';
  }
}
