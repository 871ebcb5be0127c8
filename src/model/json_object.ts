// Records read from parsed JSON (catalogue, preferences): anything but a plain object is refused
// before a single key is read.
export type JsonObject = Record<string, unknown>;

export const isJsonObject = (value: unknown): value is JsonObject => typeof value === 'object' && value !== null && !Array.isArray(value);

export function asJsonObject(value: unknown, refusal: string): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(refusal);
  return value;
}
