// Category icons that the office uploaded, kept in page memory from the job bundles that carry
// them. The icon becomes a data address that the category icons put into markup, so only four
// picture types and data of the base64 alphabet are taken; any other icon is skipped.
import { firstFilled, trimmedText } from '../../replica/feed/read';
import { recordsUnder } from '../lists';

const ICON_TYPES: ReadonlySet<string> = new Set(['image/svg+xml', 'image/png', 'image/jpeg', 'image/webp']);
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;
const DEFAULT_ICON_TYPE = 'image/svg+xml';

/** The data address of one uploaded icon, or undefined when it is not one we take. */
function iconAddress(mimeValue: unknown, dataValue: unknown): string | undefined {
  const data = trimmedText(dataValue);
  const mime = trimmedText(mimeValue).toLowerCase() || DEFAULT_ICON_TYPE;
  if (!data || !BASE64.test(data) || !ICON_TYPES.has(mime)) return undefined;
  return `data:${mime};base64,${data}`;
}

/** Adds the bundle's icons to `__gvCategoryIconUploads` by family code; other codes stay. */
export function mergeCategoryIconUploads(bundle: unknown): void {
  const icons = recordsUnder(bundle, ['categoryIcons', 'category_icons']);
  if (icons.length === 0) return;
  const next: Record<string, string> = { ...(globalThis.__gvCategoryIconUploads ?? {}) };
  for (const icon of icons) {
    const code = trimmedText(icon.code).toUpperCase();
    const address = iconAddress(icon.mime, firstFilled(icon, ['dataBase64', 'data_base64']));
    if (code && address) next[code] = address;
  }
  globalThis.__gvCategoryIconUploads = next;
}
