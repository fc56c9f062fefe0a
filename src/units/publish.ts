// Units of equipment: creates the page-memory overlays so every reader finds the same maps, and
// publishes the new-equipment screen for the router.
import { renderNyttUtstyr } from './new-equipment/screen';
import { pendingPlaces, pendingUnits, placeNamePins, unitFactPins } from './overlays/maps';

export function publishUnits(): void {
  placeNamePins();
  pendingPlaces();
  pendingUnits();
  unitFactPins();
  globalThis.renderNyttUtstyr = renderNyttUtstyr;
}
