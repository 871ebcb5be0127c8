/** Bytes as the wire tests read them: "69 96 02 01 00". */
export const hex = (bytes: readonly number[]): string => bytes.map((b) => (b & 0xff).toString(16).padStart(2, '0')).join(' ');
