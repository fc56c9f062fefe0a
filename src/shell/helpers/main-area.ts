// The main area `app`, into which every screen is painted.
export const MAIN_AREA_ID = 'app';

export function mainArea(): HTMLElement | null {
  return globalThis.document?.getElementById(MAIN_AREA_ID) ?? null;
}

/** True when the main area exists and holds nothing but white space. */
export function mainAreaBlank(): boolean {
  const area = mainArea();
  return !!area && area.innerHTML.trim() === '';
}

/** Paints markup into the main area; false when there is none. */
export function paintMain(markup: string): boolean {
  const area = mainArea();
  if (!area) return false;
  area.innerHTML = markup;
  return true;
}
