// Whether this page's tab works its device id's lane, as every writer that takes an op number
// reads it; the page's lane registers itself here, so the number allocator needs no lane.
let refuses: () => boolean = () => false;

export function setLaneGate(gate: () => boolean): void {
  refuses = gate;
}

/** The writers' gate: true while another tab works this device id's lane. */
export function laneRefusesWork(): boolean {
  return refuses();
}
