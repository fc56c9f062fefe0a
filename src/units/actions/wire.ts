// The unit actions of a painted room: the forms under an ordinary unit's tabs, the notice of a
// replaced or off-site unit, and their wiring after the room's own wiring has run.
import { unitIsSolved } from '../../rules/done/solved';
import { changeUnitType, convertReplaced, convertUnit } from '../corrections/convert';
import { openMoveDialog } from '../corrections/move';
import { removeUnit } from '../corrections/remove';
import { unitIsAtService } from '../display/service';
import { replaceFormHtml } from '../replace/markup';
import { noticePhotosLabel, replacedNoticeHtml } from '../replace/notice';
import { loadAttachedPhotos, openLastPhoto, paintAttachedPhotos } from '../replace/photos';
import { wireReplaceWizard } from '../replace/wizard';
import { serviceFormHtml, wireServiceForm } from '../service/form';
import { serviceNoticeHtml, wireServiceNotice } from '../service/notice';
import type { ControlUnit } from '../types';
import { text, type UnitScreen } from '../unit-screen/screen';

/** The replace wizard and the off-site form, right below the unit's tabs. */
export function unitFormsHtml(screen: UnitScreen): string {
  return replaceFormHtml(screen) + serviceFormHtml(screen);
}

/** The notice in place of the checklist of a replaced or off-site unit; "" for another unit. */
export function unitNoticeHtml(screen: UnitScreen, unit: ControlUnit): string {
  if (unitIsSolved(unit)) return replacedNoticeHtml(screen, unit);
  if (unitIsAtService(unit)) return serviceNoticeHtml(screen, unit);
  return '';
}

async function wireNoticePhotos(inspectionId: string): Promise<void> {
  const n = await loadAttachedPhotos(inspectionId);
  const button = globalThis.document?.getElementById('see-photos');
  if (!button || n === 0) return;
  button.hidden = false;
  button.textContent = noticePhotosLabel(n);
}

/** Wires the unit's actions; nothing in view-only mode. */
export function wireUnitScreen(screen: UnitScreen): void {
  const unit = screen.unit;
  const doc = globalThis.document;
  if (!unit || !doc || screen.readOnly) return;
  const id = text(unit.id);
  doc.getElementById('see-photos')?.addEventListener('click', openLastPhoto);
  if (unitIsSolved(unit) || unitIsAtService(unit)) {
    void wireNoticePhotos(id);
    if (unitIsAtService(unit)) wireServiceNotice(screen);
    return;
  }
  void loadAttachedPhotos(id).then((n) => {
    if (n > 0) paintAttachedPhotos();
  });
  wireReplaceWizard(screen);
  wireServiceForm(screen);
  const on = (id: string, act: () => unknown) => doc.getElementById(id)?.addEventListener('click', act);
  on('convert-open', () => convertUnit(screen));
  on('change-type-open', () => changeUnitType(screen));
  on('move-open', () => openMoveDialog(screen));
  on('remove-open', () => removeUnit(screen));
}

/** The list rows' "Konverter erstattet": inside the row's link, a tap never follows it. */
export function wireUnitList(screen: UnitScreen): void {
  if (screen.readOnly) return;
  for (const button of globalThis.document?.querySelectorAll<HTMLElement>('[data-convert-replaced]') ?? [])
    button.addEventListener('click', (event) => {
      event.preventDefault();
      event.stopPropagation();
      void convertReplaced(screen, button.dataset.convertReplaced ?? '');
    });
}
