// The merge helpers of the replica, in one import.
export * from './dates';
export * from './fields';
export * from './jobs';
export * from './rows';
export * from './subjects';
export * from './values';
