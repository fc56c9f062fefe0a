// The merge helpers of the replica, in one import.
export * from './merge-dates';
export * from './merge-fields';
export * from './merge-jobs';
export * from './merge-rows';
export * from './merge-subjects';
export * from './merge-values';
