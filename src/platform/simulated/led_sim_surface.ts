import type { LedSim, SimulatedFleet } from './sim_fleet';

/** Exactly the documented `window.ledSim` methods, bound to the fleet; nothing of the BLE side leaks out. */
export function ledSimSurface(fleet: SimulatedFleet): LedSim {
  return {
    devices: () => fleet.devices(),
    frames: () => fleet.frames(),
    clearFrames: () => fleet.clearFrames(),
    add: (c) => fleet.add(c),
    remove: (id) => fleet.remove(id),
    setAdvertising: (id, on) => fleet.setAdvertising(id, on),
    dropLink: (id) => fleet.dropLink(id),
    refuseConnections: (id, on) => fleet.refuseConnections(id, on),
    setPoweredOn: (on) => fleet.setPoweredOn(on),
    reset: () => fleet.reset(),
  };
}

declare global {
  interface Window {
    ledSim?: LedSim;
  }
}
