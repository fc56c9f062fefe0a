// The op kinds that carry a checklist answer: every place that looks for queued answers takes both.

/** The earlier name of `result`; older app versions queued answers under it. */
export const LEGACY_RESULT_KIND = 'control_result.upserted';
export const RESULT_KINDS = ['result', LEGACY_RESULT_KIND] as const;

/** The kinds as an SQL list, for `kind IN …`. */
export const RESULT_KINDS_SQL = `(${RESULT_KINDS.map((k) => `'${k}'`).join(', ')})`;

export function isResultKind(kind: unknown): boolean {
  return (RESULT_KINDS as readonly unknown[]).includes(kind);
}
