// The upload's 1 500 ms debounce as the schedules see it: a test's mock of the flush module marks
// each ask here, and a settled run starts the asked flush at once, as if that time had passed.
export const debounce = { asked: false };
