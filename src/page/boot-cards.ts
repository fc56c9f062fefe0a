// The plain cards of the boot: the opening card and the "no client" notice.

import { esc } from '../base/esc';
import { paintMain } from '../shell/helpers/main-area';
import { BOOT_TEXTS } from './boot-texts';

function cardMarkup(heading: string, line: string): string {
  return `<section class="card"><h2>${esc(heading)}</h2><p class="muted">${esc(line)}</p></section>`;
}

export function paintOpeningCard(): void {
  paintMain(cardMarkup(BOOT_TEXTS.openingHeading, BOOT_TEXTS.openingLine));
}

export function paintNoClientCard(): void {
  paintMain(cardMarkup(BOOT_TEXTS.noClientHeading, BOOT_TEXTS.noClientLine));
}
