// The replaced-unit notice that stands in place of a solved unit's checklist.
import { esc } from '../../base/esc';
import type { ControlUnit } from '../types';
import { text, type UnitScreen } from '../unit-screen/screen';

/** The photo button of a notice: hidden until the unit's photos are loaded. */
export const NOTICE_PHOTOS_BUTTON = '<button type="button" id="see-photos" hidden>Se bilder</button>';

/**
 * One photo gives "Se bilde" with no number; other counts show it, as in "Se bilder (3)".
 */
export function noticePhotosLabel(n: number): string {
  return n === 1 ? 'Se bilde' : `Se bilder (${n})`;
}

export function replacedNoticeHtml(screen: UnitScreen, unit: ControlUnit): string {
  const id = text(unit.id);
  // The follower is the unit on this screen that names this one as replaced. Without the test for
  // an empty id, a unit with no id could match one that replaces nothing.
  const follower = screen.units.find((u) => text(u.replaces_inspection_id) === id && id !== '');
  // The name stored on the old unit wins over the follower's own, and the general words stand in
  // when both are blank.
  const name = text(unit.replaced_by_name).trim() || text(follower?.subject_name).trim() || 'nytt utstyr';
  const open = follower
    ? `<a class="btn" href="${esc(screen.unitHref(text(follower.id)))}">Åpne ${esc(text(follower.subject_name).trim() || name)}</a>`
    : '<p>Finn det nye utstyret i listen til venstre (↳ erstatter …).</p>';
  return (
    '<div class="unit-notice" data-notice="replaced"><span class="badge is-solved">Løst — erstattet</span>' +
    `<p><b>Utstyret er erstattet med ${esc(name)}.</b></p>` +
    '<p>Kontrollpunktene er lukket her. Kontrollen må utføres på det nye utstyret.</p>' +
    `${open}${NOTICE_PHOTOS_BUTTON}</div>`
  );
}
