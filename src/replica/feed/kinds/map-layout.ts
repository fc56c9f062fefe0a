// Whether a stored place-map layout is worth keeping: an empty layout never replaces a stored one.
import { recordOrJson } from '../../../base/values';

/** A layout record (or its JSON text) marked automatic, or with at least one group. Never throws. */
export function mapLayoutWorthKeeping(document: unknown): boolean {
  try {
    const layout = recordOrJson(document);
    if (!layout) return false;
    if (layout.auto === true) return true;
    const groups = layout.groups;
    return (
      typeof groups === 'object' &&
      groups !== null &&
      !Array.isArray(groups) &&
      Object.keys(groups).length > 0
    );
  } catch {
    return false;
  }
}
