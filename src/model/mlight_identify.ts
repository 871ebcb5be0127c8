// "Which one is this?": one light blinks, then goes back to what the app last sent it.
import { debugLog, logRejection } from '../base/debug_log';
import { DeviceConnectionState } from '../platform/ble_central';
import { frame, onOffPayload, stringFromHex } from '../base/led_protocol';
import type { MLedDevice } from './mled_device';
import { BASE_STATE, restorePayloads, type MLightMemory } from './mlight_memory';

/** Off and on this long each: slow enough to see across a room, short enough not to wait on. */
const IDENTIFY_STEP_MS = 300;
const IDENTIFY_PAIRS = 3;
/** The restoring frames follow each other no closer than the controllers' 35 ms spacing. */
const IDENTIFY_FRAME_GAP_MS = 40;
/** The device's own colour window: its colour frame may leave up to this long after the call. */
const RGBW_WINDOW_MS = 35;

const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Blinks `device` three times, then hands it back. A fade (or a sleep's, or a sunrise's) pauses
 * for the blinks and goes on from where it would be by then; a light at rest gets its known state
 * back. The blinks go straight to the light, so the memory keeps the state to come back to; the
 * restore is read at the end, so a command given meanwhile is what the light ends with. Resolves
 * false when the light is not connected or is blinking already.
 */
export async function identifyLight(device: MLedDevice, memory: MLightMemory): Promise<boolean> {
  if (device.connectionState !== DeviceConnectionState.connected || !device.beginIdentify()) return false;
  let released = false;
  try {
    await memory.loaded;
    const before = memory.get(device.udid) ?? BASE_STATE;
    // A light at white level 0 would show nothing when "on".
    const on = onOffPayload(true, before.color, before.white > 0 ? before.white : 1);
    const off = onOffPayload(false, 0, 0);
    debugLog(`${device.udid}: identify`);
    for (let i = 0; i < IDENTIFY_PAIRS * 2; i += 1) {
      if (device.connectionState !== DeviceConnectionState.connected) return false;
      const bytes = frame(i % 2 === 0 ? off : on);
      debugLog(`${device.udid} identify：${stringFromHex(bytes)}`);
      await device.writeSpaced(bytes);
      await wait(IDENTIFY_STEP_MS);
    }
    released = true;
    if (device.endIdentify() === 'resume') return true;
    const after = memory.get(device.udid) ?? BASE_STATE;
    let gap = 0;
    for (const payload of restorePayloads(after, device.name)) {
      if (gap > 0) await wait(gap);
      gap = IDENTIFY_FRAME_GAP_MS;
      // The colour goes back as chosen, not as the bytes read back, or the known colour would drift.
      if (payload[0] === 1 && payload[1] === 1) await device.cmdOnOff(true, after.color, after.white);
      else if (payload[0] === 2) {
        device.cmdRGBW(after.color, after.white);
        gap += RGBW_WINDOW_MS;
      } else await device.sendMessage(payload);
    }
    return true;
  } finally {
    if (!released) device.endIdentify();
  }
}

/** For a button: the blink runs on its own, its failure a debug line. */
export function identifyInBackground(device: MLedDevice, memory: MLightMemory): void {
  identifyLight(device, memory).catch(logRejection(`${device.udid}: identify`));
}
