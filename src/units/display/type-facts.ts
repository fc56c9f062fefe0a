// What a unit takes from its equipment type.
import { asRecord, trimmedString } from '../../base/values';

export function mediumFromEquipmentType(type: unknown): string {
  return trimmedString(asRecord(type).medium);
}

export function groupCategoryFromType(_agentGroup: unknown, _name: unknown, stored: unknown): string {
  return trimmedString(stored);
}
