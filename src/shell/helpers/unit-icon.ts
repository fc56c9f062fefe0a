// The category icon of a unit card, from the icon module when it is loaded.
import type { CategoryUploads } from '../icons/category-icons';

/** The office's uploaded icons by family code, or an empty record. */
export function categoryUploads(): CategoryUploads {
  const uploads = globalThis.__gvCategoryIconUploads;
  return uploads && typeof uploads === 'object' ? uploads : {};
}

export function unitFamily(unit: Record<string, unknown> | null | undefined): string {
  const family = unit?.equipment_family ?? unit?.equipmentFamily ?? '';
  return String(family ?? '').toUpperCase();
}

export function unitCardIconHtml(unit: Record<string, unknown> | null | undefined): string {
  const icons = globalThis.GlimtvaktCategoryIcons;
  if (!icons) return '';
  return icons.categoryIconHtmlFor(unitFamily(unit), categoryUploads(), {
    className: 'cat-ico unit-card-ico',
  });
}
