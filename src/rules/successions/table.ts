// The succession table of checklist template versions: the questions of an older version paired
// one by one with the same questions of the newer one. The stand-in office reads the same file.
import rows from './point-successions.json';

export interface PointSuccession {
  readonly from: string;
  readonly to: string;
  /** Old ordinal → new ordinal of the same question. */
  readonly pairs: Readonly<Record<number, number>>;
  /** Old ordinals whose question was taken out (the lookups do not read it). */
  readonly gone: readonly number[];
}

export const POINT_SUCCESSIONS: readonly PointSuccession[] = Object.freeze(
  rows.map((row) =>
    Object.freeze({
      from: row.from,
      to: row.to,
      pairs: Object.freeze(Object.fromEntries(row.pairs.map(([from, to]) => [from, to]))),
      gone: Object.freeze([...row.gone]),
    }),
  ),
);

const BY_KEY: ReadonlyMap<string, PointSuccession> = new Map(
  POINT_SUCCESSIONS.map((row) => [`${row.from}>${row.to}`, row]),
);

/** The row from one version to another, read only from older to newer. */
export function successionRow(from: string, to: string): PointSuccession | undefined {
  return BY_KEY.get(`${from}>${to}`);
}
