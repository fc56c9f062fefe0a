// A job's kind, its label and its visit address line, as the lists and the job screens show them.

export type JobRecord = Record<string, unknown>;

/** The text of a value; "" for null and undefined. */
export function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** `job_kind`, else `jobKind`, upper-cased; `KONTROLL` when empty. */
export function jobKindOf(job: JobRecord | null | undefined): string {
  const raw = textOf(job?.job_kind).trim() || textOf(job?.jobKind).trim();
  return raw ? raw.toUpperCase() : 'KONTROLL';
}

const KIND_LABELS: Readonly<Record<string, string>> = {
  KONTROLL: 'Kontroll/service',
  KURS: 'Kurs',
  BRANNTETTING: 'Branntetting',
  BEFARING: 'Befaring',
};

/** The label of a kind; an empty kind is a control job. */
export function jobKindLabel(kind: unknown): string {
  const text = textOf(kind).trim();
  const key = text.toUpperCase() || 'KONTROLL';
  return Object.hasOwn(KIND_LABELS, key) ? KIND_LABELS[key] : text;
}

/** The non-empty trimmed parts joined by `glue`. */
export function joinPresent(parts: unknown[], glue: string): string {
  return parts
    .map((part) => textOf(part).trim())
    .filter((part) => part !== '')
    .join(glue);
}

/** The visit address with its postcode and place; else the site's address and place. */
export function jobDisplayAddress(job: JobRecord | null | undefined): string {
  const visit = joinPresent(
    [job?.visit_address, joinPresent([job?.visit_postcode, job?.visit_place], ' ')],
    ', ',
  );
  return visit || joinPresent([job?.site_address, job?.site_place], ', ');
}
