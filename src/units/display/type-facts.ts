// What a unit takes from its equipment type.
import { recOf, trimmedText } from '../../rules/values';

export function mediumFromEquipmentType(type: unknown): string {
  return trimmedText(recOf(type).medium);
}

export function groupCategoryFromType(_agentGroup: unknown, _name: unknown, stored: unknown): string {
  return trimmedText(stored);
}
