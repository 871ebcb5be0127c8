// Local time as the debug console shows it: YYYY-MM-DD HH:MM:SS.mmm, then three digits of
// microseconds only when they are not zero.
const pad = (v: number, width = 2): string => String(v).padStart(width, '0');

export function formatLogTime(epochMicros: number): string {
  const ms = Math.floor(epochMicros / 1000);
  const micros = epochMicros - ms * 1000;
  const d = new Date(ms);
  const text =
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
  return micros === 0 ? text : text + pad(micros, 3);
}

/** The platform clock has millisecond resolution here, so the microsecond digits are zero. */
export const nowEpochMicros = (): number => Date.now() * 1000;
