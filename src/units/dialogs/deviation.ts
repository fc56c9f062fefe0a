// The deviation of one control point: the comment dialog in a loop, an optional photo through the
// in-app camera and the point photos, then the caller's own save.
import { isRecord } from '../../base/values';
import { captureWithCamera } from '../../media/capture/camera';
import { saveControlPhoto } from '../../media/point-photos/point-photos';
import { dialogs } from '../../platform/dialogs';
import { fieldNotePersist } from '../display/notes';
import { askDeviationNote } from './unit-dialogs';

export interface DeviationSaveRequest {
  inspectionId: string;
  pointId: string;
  label?: string;
  initial?: string;
  previousNote?: string;
  save: (note: string) => unknown;
  onPhotoSaved?: () => unknown;
}

const HINT = 'Beskriv avviket. Valgfri kommentar uten avvik skrives i feltet på punktet. Bilde er valgfritt.';

/** True once the photo step is over (stored, or skipped); false sends the technician back to the comment. */
async function photoStep(request: DeviationSaveRequest): Promise<boolean> {
  const shot = await captureWithCamera(undefined, { allowSkip: true });
  if (shot === null || shot === undefined) return false;
  if (!(shot instanceof Blob)) return true;
  try {
    const stored = await saveControlPhoto(request.inspectionId, request.pointId, shot);
    if (stored === false) return false;
  } catch (error) {
    const message = error instanceof Error && error.message ? error.message : 'Kunne ikke lagre bildet.';
    dialogs().alert(message);
    return false;
  }
  await request.onPhotoSaved?.();
  return true;
}

export async function askAndSaveDeviation(request: DeviationSaveRequest): Promise<boolean> {
  let kept = request.initial ?? '';
  for (;;) {
    const answer = await askDeviationNote({
      title: 'Avvik',
      hint: HINT,
      label: request.label ?? '',
      initial: kept,
      offerPhoto: true,
    });
    if (answer === null) return false;
    kept = typeof answer === 'string' ? answer : answer.text;
    const note = fieldNotePersist(kept, request.previousNote ?? '');
    if (isRecord(answer) && 'withPhoto' in answer && answer.withPhoto && !(await photoStep(request)))
      continue;
    let result: unknown;
    try {
      result = await request.save(note);
    } catch (error) {
      // a save that raises is not saved: say so and give the technician the comment back
      dialogs().alert(error instanceof Error && error.message ? error.message : 'Avviket ble ikke lagret.');
      continue;
    }
    return !(isRecord(result) && result.ok === false);
  }
}
