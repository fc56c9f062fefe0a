// What the signed-in employee may do on the place map.
import { q } from '../../store/q';
import { flagOn } from '../helpers/readers';
import { resolveMyEmployee } from './resolve';

export interface PlaceRights {
  add: boolean;
  deleteRoom: boolean;
  editMap: boolean;
}

export async function myPlaceRights(): Promise<PlaceRights> {
  const { employee } = await resolveMyEmployee();
  // Without an employee even map editing is refused, although an unset value allows it below.
  if (!employee?.id) return { add: false, deleteRoom: false, editMap: false };
  let row: Record<string, unknown> = employee;
  try {
    const found = await q(
      'SELECT can_add_place, can_delete_room, can_edit_place_map FROM employees WHERE id = ? LIMIT 1',
      [employee.id],
    );
    // The stored row wins over the resolved record, which also remains in use when no row is
    // found.
    if (found[0]) row = found[0];
  } catch {
    // the resolved record stands in
  }
  // Unset means allowed for this right only: null gives true, while a stored 0 goes through
  // `flagOn`.
  const editMap = row.can_edit_place_map;
  return {
    add: flagOn(row.can_add_place),
    deleteRoom: flagOn(row.can_delete_room),
    editMap: editMap === null || editMap === undefined ? true : flagOn(editMap),
  };
}
