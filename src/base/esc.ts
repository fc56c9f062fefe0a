// Escaping of values inserted into markup built from text.
const ENTITIES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };

/** The value as text with `&`, `<`, `>` and `"` escaped; null and undefined give "". */
export function esc(value: unknown): string {
  return String(value ?? '').replace(/[&<>"]/g, (ch) => ENTITIES[ch] ?? ch);
}
