// The screen table: for each route its menu gate, whether it kicks the assignment sync, and the
// screen function, reached by its window name (an absent screen fails like a failing screen).
import type { RouteMatch } from './route';

export interface ScreenRow {
  /** The menu id the employee must have, when the route is gated. */
  menu?: string;
  /** Start the assignment reconcile and pull before painting. */
  kick: boolean;
  paint: () => Promise<unknown>;
}

export class MissingScreenError extends Error {
  constructor(name: string) {
    super(`Skjermen er ikke lastet (${name}).`);
    this.name = 'MissingScreenError';
  }
}

type ScreenName =
  | 'renderRoomWork'
  | 'renderVamoDetail'
  | 'renderScan'
  | 'renderNyttUtstyr'
  | 'renderJobControl'
  | 'renderJobDetail'
  | 'renderJobUtbedring'
  | 'renderHome'
  | 'renderJobList'
  | 'renderHent'
  | 'renderNytt'
  | 'renderNyttSted'
  | 'renderKonflikter'
  | 'renderInnstillinger';

/** Calls the screen published under `name` with the arguments. */
function screen(name: ScreenName, ...args: string[]): () => Promise<unknown> {
  return async () => {
    const fn = globalThis[name] as ((...a: string[]) => unknown) | undefined;
    if (typeof fn !== 'function') throw new MissingScreenError(name);
    return fn(...args);
  };
}

export function screenFor(match: RouteMatch): ScreenRow {
  const id = match.id ?? '';
  switch (match.name) {
    case 'room-add-equipment':
      return { kick: false, paint: screen('renderNyttUtstyr', match.roomId ?? '', id) };
    case 'room-work':
      return { kick: false, paint: screen('renderRoomWork', id, match.roomId ?? '') };
    case 'job-control':
      return { kick: false, paint: screen('renderJobControl', id) };
    case 'job-detail':
      return { kick: false, paint: screen('renderJobDetail', id) };
    case 'job-utbedring':
      return { kick: false, paint: screen('renderJobUtbedring', id, match.roundId ?? '') };
    case 'vamo-detail':
      return { kick: false, paint: screen('renderVamoDetail', id) };
    case 'skann':
      return { kick: false, paint: screen('renderScan') };
    case 'hent':
      return { menu: 'hent', kick: false, paint: screen('renderHent') };
    case 'nytt-sted':
      return { menu: 'nytt', kick: false, paint: screen('renderNyttSted') };
    case 'nytt': {
      // Adding equipment to a place of a job needs no menu.
      const room = match.query.get('rom') ?? '';
      return { menu: room ? undefined : 'nytt', kick: false, paint: screen('renderNytt') };
    }
    case 'hjem':
      return { kick: true, paint: screen('renderHome') };
    case 'konflikter':
      return { kick: false, paint: screen('renderKonflikter') };
    case 'innstillinger':
      return { menu: 'innstillinger', kick: false, paint: screen('renderInnstillinger') };
    case 'historikk':
      return { menu: 'historikk', kick: false, paint: screen('renderJobList', 'historikk') };
    case 'pabegynte':
      return { menu: 'pabegynte', kick: true, paint: screen('renderJobList', 'pabegynte') };
    case 'ventende':
      return { menu: 'ventende', kick: true, paint: screen('renderJobList', 'ventende') };
    default:
      return { kick: false, paint: screen('renderHome') };
  }
}
