// Time for glides: a monotonic clock and a pause.
export interface GlideClock {
  now(): number;
  delay(ms: number): Promise<void>;
}

export const systemClock: GlideClock = {
  now: () => performance.now(),
  delay: (ms) => new Promise<void>((resolve) => setTimeout(resolve, ms)),
};
