// The object and key checks of every boundary: a value from outside is a plain
// object before its fields are read, and its keys are checked against the set
// its message or request defines.

/** A non-null object that is not an array: what a JSON object parses to. */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Every own enumerable key is one of `allowed`; any of them may be absent. */
export function hasOnlyKeys(value: object, allowed: readonly string[]): boolean {
  return Object.keys(value).every((key) => allowed.includes(key));
}

/** The own enumerable keys are exactly `keys`, which name each key once. */
export function hasExactKeys(value: object, keys: readonly string[]): boolean {
  return Object.keys(value).length === keys.length && hasOnlyKeys(value, keys);
}

/** Whether `value` is one of `allowed`, narrowed to it. */
export const isOneOf = <T extends string>(allowed: readonly T[], value: unknown): value is T => (allowed as readonly unknown[]).includes(value);
