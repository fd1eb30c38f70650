// A map screen's code and the map library download side by side; the screen
// opens once both are there.
import { loadMapKit } from '../platform/map/map-kit';

export function withMapKit<T>(page: () => Promise<T>): () => Promise<T> {
  return () => Promise.all([page(), loadMapKit()]).then(([loaded]) => loaded);
}
