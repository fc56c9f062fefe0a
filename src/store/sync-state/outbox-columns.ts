// The columns of a queued op and of a refused one, as every copy of them lists them: a tab's
// hand-over, the reload's rebase and its read-back, and the number the organisation hold reads.

/** The column of an op's number in its lane. */
export const OP_NUMBER_COLUMN = 'device_seq';

export const OUTBOX_OP_COLUMNS = ['op_id', 'kind', 'payload', 'created_at', OP_NUMBER_COLUMN] as const;

export const REFUSED_OP_COLUMNS = [
  'op_id',
  'kind',
  'payload',
  'error',
  'server_value',
  OP_NUMBER_COLUMN,
  'created_at',
  'refused_at',
] as const;
