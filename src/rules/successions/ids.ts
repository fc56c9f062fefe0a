// The grammar of checklist template versions (`<family>-v<N>`) and of their control points
// (`<version>-p<ordinal>`, older `<version>-cp-<ordinal>`).

export interface ProcedureVersion {
  family: string;
  version: number;
  /** Rebuilt as `<family>-v<version>`. */
  procedureId: string;
}

export interface PointIdParts {
  /** The point's procedure version, as written in the id. */
  procedure: string;
  family: string;
  ordinal: number;
}

const VERSION = /^(.+)-[vV](\d+)$/;
const POINT = /^(.*-v\d+)(?:-p|-cp-)(\d+)$/;

/** A procedure version id read with the letter v in either case, else undefined. */
export function readProcedureVersion(value: unknown): ProcedureVersion | undefined {
  if (typeof value !== 'string') return undefined;
  const m = VERSION.exec(value.trim());
  if (!m) return undefined;
  const version = Number(m[2]);
  return { family: m[1], version, procedureId: `${m[1]}-v${version}` };
}

/** A point id (trimmed), else undefined. */
export function readPointId(value: unknown): PointIdParts | undefined {
  if (typeof value !== 'string') return undefined;
  const m = POINT.exec(value.trim());
  if (!m) return undefined;
  return { procedure: m[1], family: m[1].replace(/-v\d+$/, ''), ordinal: Number(m[2]) };
}

export const pointIdOf = (procedure: string, ordinal: number): string => `${procedure}-p${ordinal}`;
