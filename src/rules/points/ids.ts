// Family and ordinal of a point id, and the parts of a procedure version id.
import { readProcedureVersion } from '../successions/ids';

const TEMPLATE_POINT = /^(.+)-v\d+-p(\d+)$/;

export function templatePointParts(id: unknown): { family: string; ordinal: number } | undefined {
  if (typeof id !== 'string') return undefined;
  const m = TEMPLATE_POINT.exec(id.trim());
  return m ? { family: m[1], ordinal: Number(m[2]) } : undefined;
}

export const procedureVersionParts = readProcedureVersion;
