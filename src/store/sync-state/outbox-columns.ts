// The columns of a queued op and of a refused one, as every copy of them lists them: the
// organisation's hold, a tab's hand-over, the reload's rebase and its read-back.

export const OUTBOX_OP_COLUMNS = ['op_id', 'kind', 'payload', 'created_at', 'device_seq'] as const;

export const REFUSED_OP_COLUMNS = [
  'op_id',
  'kind',
  'payload',
  'error',
  'server_value',
  'device_seq',
  'created_at',
  'refused_at',
] as const;
