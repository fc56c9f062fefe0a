// One pending run at a time: callers during a run share its result; the slot clears when it settles.

export interface FlightSlot<T> {
  pending(): Promise<T> | undefined;
  hold(flight: Promise<T>): Promise<T>;
  run(start: () => Promise<T>): Promise<T>;
}

export function flightSlot<T>(): FlightSlot<T> {
  let slot: Promise<T> | undefined;
  function hold(flight: Promise<T>): Promise<T> {
    slot = flight;
    const clear = () => {
      if (slot === flight) slot = undefined;
    };
    flight.then(clear, clear);
    return flight;
  }
  return {
    pending: () => slot,
    hold,
    run: (start) => slot ?? hold(start()),
  };
}
