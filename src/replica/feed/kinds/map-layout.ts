// Whether a stored place-map layout is worth keeping: an empty layout never replaces a stored one.

function asLayout(document: unknown): Record<string, unknown> | undefined {
  let value = document;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return undefined;
    }
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

/** A layout record (or its JSON text) marked automatic, or with at least one group. Never throws. */
export function mapLayoutWorthKeeping(document: unknown): boolean {
  try {
    const layout = asLayout(document);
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
