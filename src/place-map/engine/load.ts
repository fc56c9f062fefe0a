// Loads the place map engine in its own chunk, at most once per page.
import type { PlaceMapEngine } from './engine';

let loading: Promise<PlaceMapEngine> | undefined;

export function loadPlaceMapEngine(): Promise<PlaceMapEngine> {
  loading ??= import('./engine').then(
    (module) => module.placeMap,
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}
