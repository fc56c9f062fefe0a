// The one owner of the `conflicts` table: the row's parse, the test of open, the reads, the counts
// and the writes.
export * from './parse';
export * from './table';
