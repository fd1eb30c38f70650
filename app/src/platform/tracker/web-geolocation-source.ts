// Positions from the browser's geolocation.
import type {
  CurrentOptions,
  PositionFix,
  PositionSource,
  PositionSourceError,
  WatchOptions,
} from './position-source';

/**
 * Browsers may report heading as NaN while the device stands still, so NaN and null both become
 * null, while a heading of 0 (north) survives. Speed and altitude pass through unchanged, null
 * included.
 */
function toFix(position: GeolocationPosition): PositionFix {
  const c = position.coords;
  return {
    latitude: c.latitude,
    longitude: c.longitude,
    accuracy: c.accuracy,
    speed: c.speed,
    heading: c.heading !== null && Number.isFinite(c.heading) ? c.heading : null,
    altitude: c.altitude,
    timestamp: position.timestamp,
  };
}

function toError(error: GeolocationPositionError): PositionSourceError {
  // Codes 1, 2 and 3 mean denied, unavailable and timed out; anything else, say 0, is reported as
  // 2 to stay within that range.
  const code = error.code === 1 || error.code === 2 || error.code === 3 ? error.code : 2;
  return { code, message: error.message || 'Position unavailable' };
}

export class WebGeolocationSource implements PositionSource {
  constructor(private readonly geolocation: Geolocation | undefined = globalThis.navigator?.geolocation) {}

  watch(
    options: WatchOptions,
    onFix: (fix: PositionFix) => void,
    onError: (error: PositionSourceError) => void,
  ): () => void {
    const geolocation = this.geolocation;
    // Fails synchronously rather than through onError, whereas current() reports the same
    // condition as a rejected promise.
    if (!geolocation) throw new Error('This browser has no geolocation');
    const id = geolocation.watchPosition(
      (position) => onFix(toFix(position)),
      (error) => onError(toError(error)),
      { enableHighAccuracy: options.highAccuracy, maximumAge: 0 },
    );
    // The watch runs until the caller invokes this function, the only holder of the id.
    return () => geolocation.clearWatch(id);
  }

  current(options: CurrentOptions): Promise<PositionFix> {
    const geolocation = this.geolocation;
    // Rejects with the same code and message shape that toError gives, so callers handle one error
    // form.
    if (!geolocation)
      return Promise.reject<PositionFix>({ code: 2, message: 'This browser has no geolocation' });
    return new Promise((resolve, reject) => {
      geolocation.getCurrentPosition(
        (position) => resolve(toFix(position)),
        (error) => reject(toError(error)),
        {
          enableHighAccuracy: options.highAccuracy,
          timeout: options.timeoutMs,
          maximumAge: options.maximumAgeMs,
        },
      );
    });
  }
}
