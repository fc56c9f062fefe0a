// Units of equipment: creates the page-memory overlays so every reader finds the same maps, and
// publishes the new-equipment screen for the router; the page's manufacturer list is read again
// when the office catalogues arrive.
import { CATALOGUES_EVENT } from '../workspace/catalogues/refresh';
import { manufacturersList, reloadManufacturers } from './catalogue/catalogue';
import { renderNyttUtstyr } from './new-equipment/screen';
import { pendingPlaces, pendingUnits, placeNamePins, unitFactPins } from './overlays/maps';

export function publishUnits(): void {
  placeNamePins();
  pendingPlaces();
  pendingUnits();
  unitFactPins();
  globalThis.renderNyttUtstyr = renderNyttUtstyr;
  globalThis.addEventListener?.(CATALOGUES_EVENT, () => {
    if (manufacturersList()) void reloadManufacturers();
  });
}
