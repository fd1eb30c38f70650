// Where positions come from: the browser's geolocation, or a script.
export interface PositionFix {
  latitude: number;
  longitude: number;
  accuracy: number;
  speed: number | null;
  heading: number | null;
  altitude: number | null;
  /** Epoch milliseconds. */
  timestamp: number;
}

/** 1: permission denied, 2: position unavailable (location off), 3: timeout. */
export interface PositionSourceError {
  code: 1 | 2 | 3;
  message: string;
}

export interface WatchOptions {
  highAccuracy: boolean;
}

export interface CurrentOptions extends WatchOptions {
  timeoutMs: number;
  maximumAgeMs: number;
}

export interface PositionSource {
  /** Fails at once where the device has no position source. */
  watch(
    options: WatchOptions,
    onFix: (fix: PositionFix) => void,
    onError: (error: PositionSourceError) => void,
  ): () => void;
  /** Rejects with a PositionSourceError. */
  current(options: CurrentOptions): Promise<PositionFix>;
}

export function isPositionSourceError(value: unknown): value is PositionSourceError {
  return (
    value !== null &&
    typeof value === 'object' &&
    typeof (value as PositionSourceError).code === 'number' &&
    typeof (value as PositionSourceError).message === 'string'
  );
}
