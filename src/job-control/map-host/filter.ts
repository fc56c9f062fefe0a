// The map's kept work filter, bound to one job, and the page-wide listeners that keep a mounted
// job map in step with the filter bar, the engine's arrival and layouts from the change feed.
import { recordOrJson, textOf } from '../../base/values';
import type { MapApi } from '../../place-map/map/types';
import { render } from '../../shell/router/loop';
import { currentBoard } from '../board/board';
import { paintControlSelection } from '../repaint/repaint';

let mapFilterJobId = '';
let windowBound = false;
/** The site the page's map was mounted for. */
let mountedSiteId: string | null = null;

export function rememberMountedSite(siteId: string | null): void {
  mountedSiteId = siteId;
}

/** Starts another job's map on `all`; the same job keeps its filter. */
export function bindMapFilterToJob(jobId: string): void {
  if (mapFilterJobId !== '' && mapFilterJobId !== jobId) globalThis.__gvMapFilter = 'all';
  mapFilterJobId = jobId;
}

type Host = Element & { __gvMap?: MapApi };
const pageHost = (): Host | null =>
  (globalThis.document?.querySelector('#app [data-gv-map]') as Host | null) ??
  (globalThis.document?.querySelector('[data-gv-map]') as Host | null);

function onFilter(event: Event): void {
  const detail = (event as CustomEvent<{ filter?: string }>).detail;
  globalThis.__gvMapFilter = textOf(detail?.filter) || 'all';
  if (currentBoard()?.ready) paintControlSelection();
}

function onReady(): void {
  const host = pageHost();
  if (host && !host.__gvMap) void render().catch(() => undefined);
}

function onRemote(event: Event): void {
  const detail = (event as CustomEvent<{ siteId?: unknown; document?: unknown }>).detail;
  const host = pageHost();
  if (!host?.__gvMap || mountedSiteId === null || textOf(detail?.siteId) !== mountedSiteId) return;
  const layout = recordOrJson(detail?.document);
  if (layout) host.__gvMap.update({ layout });
}

/** Registers the listeners once per page. */
export function listenForMapEvents(): void {
  const doc = globalThis.document;
  if (doc && !globalThis.__gvMapFilterBound) {
    doc.addEventListener('gv-map-filter', onFilter);
    globalThis.__gvMapFilterBound = true;
  }
  if (!windowBound && typeof globalThis.addEventListener === 'function') {
    globalThis.addEventListener('gv-map-ready', onReady);
    globalThis.addEventListener('gv-map-remote', onRemote);
    windowBound = true;
  }
}
