// A job map's screen state for the structure-edit tests: places and unit rows in, the lookups,
// map nodes and the ready board built from them.
import { placeLookups } from '../../src/job-control/board/board';
import type { PlaceRights, StructureScreen } from '../../src/job-control/structure/screen';
import type { MapApi, MapNode } from '../../src/place-map/map/types';
import type { ControlUnit, PlaceRow } from '../../src/units/types';

export const place = (
  id: string,
  level: string,
  parent: string | null,
  more: Partial<PlaceRow> = {},
): PlaceRow => ({
  id,
  name: id,
  level,
  parent_id: parent,
  property_id: 'PR1',
  customer_id: 'C1',
  sort_order: 0,
  ...more,
});

export const visit = (
  id: string,
  subject: string,
  location: string,
  more: Partial<ControlUnit> = {},
): ControlUnit => ({
  id,
  subject_id: subject,
  subject_name: `Enhet ${subject}`,
  location_id: location,
  status: 'OPEN',
  job_id: 'J1',
  ...more,
});

/** The screen over copies of the given rows, so a test's edits never reach its fixture. */
export function makeScreen(
  givenPlaces: PlaceRow[],
  givenUnits: ControlUnit[] = [],
  rights: PlaceRights = { add: true, editMap: true, deleteRoom: true },
): StructureScreen {
  const places = givenPlaces.map((p) => ({ ...p }));
  const units = givenUnits.map((u) => ({ ...u }));
  const look = placeLookups(places);
  const mapNodes: MapNode[] = places.map((p) => ({
    id: p.id,
    parentId: p.parent_id ?? null,
    level: p.level,
    name: p.name,
    sort: Number(p.sort_order) || 0,
  }));
  const job = { id: 'J1', property_id: 'PR1', customer_id: 'C1' };
  const board = {
    ready: true,
    jobId: 'J1',
    job,
    locations: places,
    byId: look.byId,
    units,
    marks: new Map(),
    live: new Map(),
    mapNodes,
    kidsOf: look.kidsOf,
    buildingOf: look.buildingOf,
    rootIds: look.rootIds,
    site: look.site,
    placeRights: rights,
  };
  globalThis.controlBoard = board;
  return {
    jobId: 'J1',
    job,
    board,
    places,
    byId: look.byId,
    units,
    mapNodes,
    mapFocusId: look.site?.id ?? null,
    renamePickActive: false,
    renameOverrideId: null,
    customerId: 'C1',
  };
}

export interface MapSpy {
  updates: Record<string, unknown>[];
}

/** A map host holding a spy map; its updates are recorded. */
export function mountSpyMap(doc: Document = document): MapSpy {
  const spy: MapSpy = { updates: [] };
  const view = doc.createElement('div');
  view.setAttribute('data-hmap', '');
  const host = doc.createElement('div');
  host.setAttribute('data-gv-map', '');
  view.append(host);
  doc.body.append(view);
  (host as HTMLElement & { __gvMap?: Partial<MapApi> }).__gvMap = {
    update: (u) => void spy.updates.push({ ...(u ?? {}) }),
    redraw: () => undefined,
  };
  return spy;
}

/** The job map's place dialog, as the page paints it. */
export const LOC_DIALOG_HTML =
  '<dialog id="loc-dialog"><form id="loc-form" method="dialog"><h3 id="loc-title">Lokasjon</h3>' +
  '<label>Navn <input id="loc-name" name="name" required autocomplete="off"></label>' +
  '<label id="loc-parent-label">Under <select id="loc-parent"></select></label>' +
  '<button type="submit">Lagre</button><button type="button" id="loc-cancel">Avbryt</button></form></dialog>';
