// A job map's screen state for the structure-edit tests: places and unit rows in, the lookups,
// map nodes and the ready board built from them.

import { afterEach, beforeEach } from 'vitest';
import { gvQueueDraft } from '../../src/commands/drafts/queue';
import { placeLookups } from '../../src/job-control/board/board';
import type { JobScreen } from '../../src/job-control/job-screen';
import { mapCallbacks } from '../../src/job-control/map-host/mount';
import { deletedPlaceIds, deletedSubjectIds } from '../../src/job-control/places/tree';
import { mapUnitsOf, type PlaceRights, type StructureScreen } from '../../src/job-control/structure/screen';
import { mountMap } from '../../src/place-map/map/mount';
import type { MapApi, MapNode } from '../../src/place-map/map/types';
import { gvQueryAll } from '../../src/store/statements';
import type { ControlUnit, PlaceRow } from '../../src/units/types';
import { type DialogsStandin, installDialogsStandin } from './dialogs-standin';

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

/** An empty map host inside a map view, at the end of the page. */
function mapHost(doc: Document): HTMLElement {
  const view = doc.createElement('div');
  view.setAttribute('data-hmap', '');
  const host = doc.createElement('div');
  host.setAttribute('data-gv-map', '');
  view.append(host);
  doc.body.append(view);
  return host;
}

/** A map host holding a spy map; its updates are recorded. */
export function mountSpyMap(doc: Document = document): MapSpy {
  const spy: MapSpy = { updates: [] };
  (mapHost(doc) as HTMLElement & { __gvMap?: Partial<MapApi> }).__gvMap = {
    update: (u) => void spy.updates.push({ ...(u ?? {}) }),
    redraw: () => undefined,
  };
  return spy;
}

/** A map host holding the real place map over the screen's nodes and units, with the screen's callbacks. */
export function mountScreenMap(screen: StructureScreen, focusId: string, doc: Document = document): MapApi {
  const asJob = {
    hash: '',
    siteId: null,
    locMode: '',
    roomParentId: '',
    customerId: '',
    ...screen,
  } as JobScreen;
  return mountMap(mapHost(doc), {
    nodes: screen.mapNodes,
    units: mapUnitsOf(screen.board),
    focusId,
    workFilter: { hasJob: true, jobId: screen.jobId, allowJobPick: false },
    canEdit: true,
    canAdd: true,
    ...mapCallbacks(asJob),
  });
}

/**
 * For every test of the block: scripted dialogs, the real command writer over the open database,
 * no deletes remembered, and the given route; the page and the board cleared afterwards. The upload
 * the edits schedule is the test file's to hold (a mock of the flush module).
 */
export function useStructureEdits(hash: string): { readonly dialogs: DialogsStandin } {
  let dialogs: DialogsStandin | undefined;
  beforeEach(() => {
    dialogs = installDialogsStandin();
    globalThis.gvQueryAll = gvQueryAll;
    globalThis.gvQueueDraft = gvQueueDraft;
    deletedPlaceIds().clear();
    deletedSubjectIds().clear();
    globalThis.location.hash = hash;
  });
  afterEach(() => {
    dialogs?.uninstall();
    globalThis.gvQueueDraft = undefined;
    globalThis.controlBoard = undefined;
    document.body.innerHTML = '';
  });
  return {
    get dialogs() {
      if (!dialogs) throw new Error('dialogs read outside a test');
      return dialogs;
    },
  };
}

/** The job map's place dialog, as the page paints it. */
export { LOC_DIALOG as LOC_DIALOG_HTML } from '../../src/job-control/screen/page';
