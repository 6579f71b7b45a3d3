// The key check that every page request object passes before its fields are
// read: a key the channel does not name makes the whole request invalid.

export function hasOnlyKeys(value: object, allowed: readonly string[]): boolean {
  return Object.keys(value).every((key) => allowed.includes(key));
}
