import type { JsonValue } from "../../contracts/lineProtocol.ts";

// Drafts are written snake_case on the wire; the records the pages read
// (inspections, previews) carry them in camelCase.

const camel = (key: string) => key.replace(/_([a-z0-9])/g, (_, letter: string) => letter.toUpperCase());

/** Every key of the value, at any depth, in camelCase. */
export function camelKeys(value: JsonValue): JsonValue {
  if (Array.isArray(value)) return value.map(camelKeys);
  if (value !== null && typeof value === "object") return Object.fromEntries(Object.entries(value).map(([key, item]) => [camel(key), camelKeys(item)]));
  return value;
}
