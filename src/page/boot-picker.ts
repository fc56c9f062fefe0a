// The client picker: one button per organisation of the user.

import { esc } from '../base/esc';
import { textOf } from '../base/values';
import { tokenOrgId } from '../session/auth/claims';
import { nativeSettings } from '../session/auth/env';
import { setAccessToken } from '../session/auth/tokens';
import type { Membership } from '../session/auth/types';
import { mainArea } from '../shell/helpers/main-area';
import { employeeRecord, switchOrganisation } from './boot-requests';
import { BOOT_TEXTS } from './boot-texts';

export const PICKER_LINE_ID = 'gv-picker-line';

/** The token's `org_id` claim; "" when there is no token, no claim or an unreadable payload. */
export function currentOrgId(token: string | null | undefined): string {
  return tokenOrgId(token);
}

function pickerMarkup(orgs: Membership[], current: string): string {
  const t = BOOT_TEXTS;
  const buttons = orgs
    .map((org) => {
      const id = textOf(org.id);
      const label =
        (textOf(org.name) || textOf(org.slug)) + (current && id === current ? t.pickerCurrentSuffix : '');
      return `<button type="button" class="btn gv-org" data-org="${esc(id)}">${esc(label)}</button>`;
    })
    .join('\n    ');
  return `<section class="card gv-picker">
  <h2>${esc(t.pickerHeading)}</h2>
  <p class="muted" id="${PICKER_LINE_ID}">${esc(t.pickerLine)}</p>
  <div class="gv-org-list">
    ${buttons}
  </div>
</section>`;
}

/** False when the keystore refused or stored nothing; without a keystore there is nothing to keep. */
async function storeRefreshToken(token: string): Promise<boolean> {
  const store = globalThis.GlimtvaktKeystore;
  if (!store) return true;
  try {
    return (await store.setRefreshToken(token)) !== false;
  } catch {
    return false;
  }
}

/**
 * Paints the picker. A tap on the session's own organisation (or one without id) starts work; a
 * tap on another switches the session first. Once a choice is being made further taps are ignored;
 * a refused or unanswered switch lets the technician choose again.
 */
export function paintClientPicker(orgs: Membership[], token: string, beginWork: () => Promise<void>): void {
  const area = mainArea();
  if (!area) return;
  const current = currentOrgId(token);
  area.innerHTML = pickerMarkup(orgs, current);
  const card = area.querySelector('.gv-picker');
  const buttons = () => Array.from(area.querySelectorAll<HTMLButtonElement>('button[data-org]'));
  let choosing = false;
  const release = () => {
    choosing = false;
    for (const button of buttons()) button.disabled = false;
  };

  async function choose(orgId: string): Promise<void> {
    if (!orgId || orgId === current) {
      await beginWork();
      return;
    }
    const outcome = await switchOrganisation(token, orgId);
    if (outcome.kind === 'no_answer') {
      release();
      return;
    }
    if (outcome.kind === 'refused') {
      const line = globalThis.document.getElementById(PICKER_LINE_ID);
      if (line) line.textContent = BOOT_TEXTS.switchFailed;
      release();
      return;
    }
    // The refresh token is stored before the session moves: a replica stamped for the new
    // organisation must never run on the old organisation's refresh token.
    if (outcome.refreshToken && !(await storeRefreshToken(outcome.refreshToken))) {
      const line = globalThis.document.getElementById(PICKER_LINE_ID);
      if (line) line.textContent = BOOT_TEXTS.refreshStoreFailed;
      release();
      return;
    }
    (globalThis.GlimtvaktAuth?.setAccessToken ?? setAccessToken)(outcome.token);
    // the page now works as the user's employee of the chosen organisation, not of the old one
    nativeSettings().employee = employeeRecord(orgs.find((org) => textOf(org.id) === orgId)?.employee);
    await beginWork();
  }

  card?.addEventListener('click', (event) => {
    const button = (event.target as Element | null)?.closest?.('button[data-org]');
    if (!button || choosing) return;
    choosing = true;
    for (const other of buttons()) other.disabled = true;
    void choose(button.getAttribute('data-org') ?? '').catch(release);
  });
}
