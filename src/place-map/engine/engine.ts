// The place map engine's entry, loaded on first use: publishes `GlimtvaktMap` and then tells the
// page with `gv-map-ready`. The module runs once per page; a second load reuses it.

import { mountMap } from '../map/mount';
import { parentAllowed } from '../rules/levels';
import {
  cardLabel,
  cardTone,
  jobProgressOf,
  MAP_FILTER,
  MAP_FILTER_CHOICES,
  normalizeFilter,
  rollupByLocation,
  unitFlags,
  unitVisible,
} from '../rules/work-status';
import { askGroupRoomMove } from './room-move-dialog';

export const placeMap = {
  mount: mountMap,
  parentAllowed,
  askGroupRoomMove,
  workStatus: {
    MAP_FILTER,
    MAP_FILTER_CHOICES,
    jobProgressOf,
    unitVisible,
    unitFlags,
    normalizeFilter,
    rollupByLocation,
    cardTone,
    cardLabel,
  },
};

export type PlaceMapEngine = typeof placeMap;

globalThis.GlimtvaktMap = placeMap;
globalThis.dispatchEvent?.(new Event('gv-map-ready'));
