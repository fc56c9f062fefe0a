// The travel entries of the active project under "Reiser"; their cards come with the travel dialog.
import type { LocalRow } from './state';

export function travelPanelHtml(_groups: readonly LocalRow[][], _locked: boolean): string {
  return '';
}
