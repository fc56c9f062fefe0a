// The built-in equipment-family drawings on a 24 × 24 grid, strokes only. Four come from the
// Tabler Icons set (MIT licence), read from the pinned package at build time; the other three are
// drawn here in the same grid and style.
import tablerBox from '@tabler/icons/outline/box.svg?raw';
import tablerDoorExit from '@tabler/icons/outline/door-exit.svg?raw';
import tablerFireExtinguisher from '@tabler/icons/outline/fire-extinguisher.svg?raw';
import tablerLamp2 from '@tabler/icons/outline/lamp-2.svg?raw';

export const CATEGORY_ICON_CODES = [
  'HAND_EXTINGUISHER',
  'MOBILE_EXTINGUISHER',
  'FIRE_HOSE',
  'FIRE_SUPPRESSION',
  'EMERGENCY_LIGHT',
  'SIGNAGE',
  'OTHER',
] as const;

export type CategoryIconCode = (typeof CATEGORY_ICON_CODES)[number];

export const CATEGORY_ICONS_LICENSE =
  'Ikoner fra Tabler Icons (MIT-lisens): https://github.com/tabler/tabler-icons';

/** The drawing inside a set file's `<svg>`: its elements without the invisible 24 × 24 frame. */
export function innerDrawing(svg: string): string {
  const open = svg.indexOf('>', svg.indexOf('<svg'));
  const close = svg.lastIndexOf('</svg>');
  const body = open >= 0 && close > open ? svg.slice(open + 1, close) : '';
  return body
    .replace(/<path[^>]*stroke="none"[^>]*\/>/g, '')
    .replace(/\s+/g, ' ')
    .replace(/\s*\/>\s*/g, '/>')
    .trim();
}

export const CATEGORY_DRAWINGS: Readonly<Record<CategoryIconCode, string>> = {
  HAND_EXTINGUISHER: innerDrawing(tablerFireExtinguisher),
  // a cylinder with a band and a neck on a base line with two wheels
  MOBILE_EXTINGUISHER:
    '<path d="M10 4h4"/><path d="M12 4v2"/><path d="M10 6h4a2 2 0 0 1 2 2v9h-8v-9a2 2 0 0 1 2 -2"/>' +
    '<path d="M8 11h8"/><path d="M4 17h16"/><circle cx="7.5" cy="19.5" r="1.5"/><circle cx="16.5" cy="19.5" r="1.5"/>',
  // a hose reel: two circles, the hose leaving to the right and ending in a short nozzle
  FIRE_HOSE:
    '<circle cx="10" cy="11" r="7"/><circle cx="10" cy="11" r="2"/><path d="M10 18h7"/><path d="M17 16.5v3l4 1.5v-6z"/>',
  // a sprinkler: a pipe down from the ceiling to a head with a bulb, three spray strokes below
  FIRE_SUPPRESSION:
    '<path d="M4 3h16"/><path d="M12 3v5"/><path d="M9 8h6"/><path d="M10 8l1 3h2l1 -3"/>' +
    '<circle cx="12" cy="13" r="1"/><path d="M12 16v5"/><path d="M8 16l-2 4"/><path d="M16 16l2 4"/>',
  EMERGENCY_LIGHT: innerDrawing(tablerLamp2),
  SIGNAGE: innerDrawing(tablerDoorExit),
  OTHER: innerDrawing(tablerBox),
};
