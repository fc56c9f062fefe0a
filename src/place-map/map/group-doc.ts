// The layout document's entry of one group, made when a drawing first needs it.
import type { MapLayoutGroup } from '../rules/layout';
import type { MapInstance } from './types';

export function groupDoc(map: MapInstance, id: string): MapLayoutGroup {
  const doc = map.state.doc;
  if (!doc.groups || typeof doc.groups !== 'object') doc.groups = {};
  let entry = doc.groups[id];
  if (!entry || typeof entry !== 'object') {
    entry = { auto: doc.auto !== false, nodes: {}, rect: null, corridor: null };
    doc.groups[id] = entry;
  }
  if (!entry.nodes || typeof entry.nodes !== 'object') entry.nodes = {};
  return entry;
}
