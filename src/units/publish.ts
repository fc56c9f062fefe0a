// Units of equipment: creates the page-memory overlays so every reader finds the same maps.
import { pendingPlaces, pendingUnits, placeNamePins, unitFactPins } from './overlays/maps';

export function publishUnits(): void {
  placeNamePins();
  pendingPlaces();
  pendingUnits();
  unitFactPins();
}
