// The equipment-family icon of a unit: an icon the office uploaded for the family wins over the
// built-in drawing; anything unknown is the box.
import { esc } from '../../base/esc';
import {
  CATEGORY_DRAWINGS,
  CATEGORY_ICON_CODES,
  CATEGORY_ICONS_LICENSE,
  type CategoryIconCode,
} from './drawings';

/** Family code → image address, as a keyed map or a plain record. */
export type CategoryUploads = ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>>;

export interface CategoryIconOptions {
  className?: string;
  uploadHref?: string;
}

/**
 * Null and undefined become an empty text, which is no known code and so leads to the box; "
 * fire_hose " becomes "FIRE_HOSE".
 */
export function normalizeCategoryCode(code: unknown): string {
  return String(code ?? '')
    .trim()
    .toUpperCase();
}

/**
 * The list is widened to plain strings because `includes` on the literal tuple would accept only
 * its own codes.
 */
function isKnown(code: string): code is CategoryIconCode {
  return (CATEGORY_ICON_CODES as readonly string[]).includes(code);
}

export function categoryIconPaths(code: unknown): string {
  const normal = normalizeCategoryCode(code);
  return CATEGORY_DRAWINGS[isKnown(normal) ? normal : 'OTHER'];
}

/**
 * The drawing is inserted as markup, which works because categoryIconPaths returns only entries of
 * the built-in table, whatever code it is given. An empty class name also falls back to the
 * default.
 */
export function categoryIconSvg(code: unknown, options: CategoryIconOptions = {}): string {
  const className = options.className || 'cat-ico-svg';
  return (
    `<svg class="${esc(className)}" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" ` +
    `stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">${categoryIconPaths(code)}</svg>`
  );
}

/**
 * The class option applies to the span alone: the inner drawing is requested without options and
 * keeps its own default class.
 */
export function categoryIconHtml(code: unknown, options: CategoryIconOptions = {}): string {
  const className = options.className || 'cat-ico';
  const href = String(options.uploadHref ?? '').trim();
  const inner = href ? `<img class="cat-ico-img" src="${esc(href)}" alt="">` : categoryIconSvg(code);
  return `<span class="${esc(className)}" aria-hidden="true">${inner}</span>`;
}

/**
 * An upload that is not a string counts as none, so the built-in drawing is shown.
 */
function hrefText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function categoryIconUploadHref(code: unknown, uploads: CategoryUploads | null | undefined): string {
  if (!uploads || typeof uploads !== 'object') return '';
  const normal = normalizeCategoryCode(code);
  // A map is searched by the normalised code only, so its keys must be trimmed and in upper case.
  if (uploads instanceof Map) return hrefText(uploads.get(normal));
  const record = uploads as Readonly<Record<string, unknown>>;
  // Own keys only, so a code such as "constructor" cannot pick up an inherited member. The
  // normalised key decides once it exists: if its value is not a string, the code as given is not
  // tried.
  if (Object.hasOwn(record, normal)) return hrefText(record[normal]);
  const raw = String(code ?? '');
  return Object.hasOwn(record, raw) ? hrefText(record[raw]) : '';
}

export function categoryIconHtmlFor(
  code: unknown,
  uploads: CategoryUploads | null | undefined,
  options: CategoryIconOptions = {},
): string {
  // The looked-up address is written after the spread, so it replaces any uploadHref in the
  // options, even when no upload was found.
  return categoryIconHtml(code, { ...options, uploadHref: categoryIconUploadHref(code, uploads) });
}

export interface GlimtvaktCategoryIconsService {
  CATEGORY_ICON_CODES: readonly string[];
  CATEGORY_ICONS_LICENSE: string;
  categoryIconPaths: typeof categoryIconPaths;
  categoryIconSvg: typeof categoryIconSvg;
  categoryIconHtml: typeof categoryIconHtml;
  categoryIconUploadHref: typeof categoryIconUploadHref;
  categoryIconHtmlFor: typeof categoryIconHtmlFor;
}

export const categoryIcons: GlimtvaktCategoryIconsService = {
  CATEGORY_ICON_CODES,
  CATEGORY_ICONS_LICENSE,
  categoryIconPaths,
  categoryIconSvg,
  categoryIconHtml,
  categoryIconUploadHref,
  categoryIconHtmlFor,
};
