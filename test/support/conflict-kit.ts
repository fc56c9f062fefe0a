// The client side of a refused checklist answer, as the conflict tests seed it.

/** A `result` op on visit `v1` for a point, with the technician's deviation and note. */
export const answerOp = (point: string, fields: Record<string, unknown> = {}) => ({
  opId: `op-${point}`,
  kind: 'result',
  inspectionId: 'v1',
  controlPointId: point,
  result: 'DEVIATION',
  note: 'Lekker ved ventil',
  deviceSeq: 1,
  ...fields,
});
