import { UUID_PATTERN, utf8ByteLength, type JsonValue } from "./lineProtocol.ts";
import { isPlainObject } from "./objectChecks.ts";

// Argument objects are checked against their exact key set and byte budgets
// before a command sees them. A rule turns an unknown value into a typed one
// or refuses it with a sentence naming the argument.

/** A refusal of a command's arguments; its message is a whole sentence naming the argument. */
export class ArgumentError extends Error {
  override readonly name = "ArgumentError";
}

export interface Rule<T> {
  readonly optional: boolean;
  check(value: unknown, name: string): T;
}

type Field<R> = R extends Rule<infer T> ? T : never;
/** What a rule answers for a value it accepts. */
export type Checked<R> = Field<R>;
type OptionalKeys<S> = { [K in keyof S]: S[K] extends { optional: true } ? K : never }[keyof S];
type RequiredKeys<S> = Exclude<keyof S, OptionalKeys<S>>;

export type Schema = Record<string, Rule<unknown>>;

export type ArgsOf<S extends Schema> = {
  [K in RequiredKeys<S>]: Field<S[K]>;
} & {
  [K in OptionalKeys<S>]?: Field<S[K]>;
};

export function invalidArgument(name: string, requirement: string): ArgumentError {
  return new ArgumentError(`The argument "${name}" ${requirement}.`);
}

function rule<T>(check: (value: unknown, name: string) => T): Rule<T> & { optional: false } {
  return { optional: false, check };
}

export function optional<T>(inner: Rule<T>): Rule<T | undefined> & { optional: true } {
  return {
    optional: true,
    check: (value, name) => (value === undefined ? undefined : inner.check(value, name)),
  };
}

export function nullable<T>(inner: Rule<T>): Rule<T | null> & { optional: false } {
  return rule((value, name) => (value === null ? null : inner.check(value, name)));
}

export function text(maxBytes: number, options: { minLength?: number; pattern?: RegExp } = {}) {
  const minLength = options.minLength ?? 0;
  return rule((value, name) => {
    if (typeof value !== "string") throw invalidArgument(name, "must be a string");
    if (value.length < minLength) throw invalidArgument(name, `must hold at least ${minLength} characters`);
    if (utf8ByteLength(value) > maxBytes) throw invalidArgument(name, `must be at most ${maxBytes} bytes long`);
    if (options.pattern && !options.pattern.test(value)) throw invalidArgument(name, "is not in the expected form");
    return value;
  });
}

// A POSIX path from the root, a Windows drive path, or a Windows UNC path.
const ABSOLUTE_PATH = /^(?:\/|[A-Za-z]:[\\/]|\\\\)/;

/** An absolute path, without a NUL character. */
export function absolutePath(maxLength = 4096) {
  return rule((value, name) => {
    if (typeof value !== "string" || value.length > maxLength || value.includes("\0") || !ABSOLUTE_PATH.test(value)) {
      throw invalidArgument(name, `must be an absolute path of at most ${maxLength} characters`);
    }
    return value;
  });
}

/** A list of `min` to `max` members, each checked by `member`. */
export function list<T>(member: Rule<T>, min: number, max: number) {
  return rule((value, name) => {
    if (!Array.isArray(value) || value.length < min || value.length > max) throw invalidArgument(name, `must be a list of ${min} to ${max} entries`);
    return value.map((item, index) => member.check(item, `${name}[${index}]`));
  });
}

/** One of a closed set of texts. */
export function oneOf<const T extends string>(values: readonly T[]) {
  return rule((value, name) => {
    if (typeof value !== "string" || !(values as readonly string[]).includes(value)) throw invalidArgument(name, `must be one of ${values.join(", ")}`);
    return value as T;
  });
}

export const uuid = () =>
  rule((value, name) => {
    if (typeof value !== "string" || !UUID_PATTERN.test(value)) throw invalidArgument(name, "must be a UUID");
    return value;
  });

export function integer(min: number, max: number) {
  return rule((value, name) => {
    if (typeof value !== "number" || !Number.isSafeInteger(value) || value < min || value > max) {
      throw invalidArgument(name, `must be a whole number from ${min} to ${max}`);
    }
    return value;
  });
}

export const flag = () =>
  rule((value, name) => {
    if (typeof value !== "boolean") throw invalidArgument(name, "must be true or false");
    return value;
  });

/** Any JSON value whose serialised form stays within the budget. */
export function json(maxBytes: number) {
  return rule((value, name) => {
    const serialised = value === undefined ? undefined : JSON.stringify(value);
    if (serialised === undefined) throw invalidArgument(name, "must be a JSON value");
    if (utf8ByteLength(serialised) > maxBytes) throw invalidArgument(name, `must be at most ${maxBytes} bytes long`);
    return value as JsonValue;
  });
}

export function record<S extends Schema>(schema: S) {
  return rule((value, name) => checkObject(schema, value, name));
}

function checkObject<S extends Schema>(schema: S, value: unknown, name: string): ArgsOf<S> {
  if (!isPlainObject(value)) throw invalidArgument(name, "must be an object");
  for (const key of Object.keys(value)) {
    if (!Object.hasOwn(schema, key)) {
      throw new ArgumentError(`The argument "${printableKey(key)}" is not one this command takes.`);
    }
  }
  const result: Record<string, unknown> = {};
  for (const [key, fieldRule] of Object.entries(schema)) {
    const fieldValue = value[key];
    if (fieldValue === undefined && !fieldRule.optional) throw invalidArgument(key, "is missing");
    const checked = fieldRule.check(fieldValue, key);
    if (checked !== undefined) result[key] = checked;
  }
  return result as ArgsOf<S>;
}

/** Checks a command's whole argument object. */
export function checkArgs<S extends Schema>(schema: S, value: unknown): ArgsOf<S> {
  return checkObject(schema, value, "args");
}

// Keys come from outside; an error names one only in a short, plain form.
function printableKey(key: string): string {
  return /^[A-Za-z0-9_]{1,64}$/.test(key) ? key : "(unnamed)";
}

/** Null and nothing else, for a field that is always written empty. */
export const nothing = () =>
  rule((value, name) => {
    if (value !== null) throw invalidArgument(name, "must be null");
    return null;
  });

export const finiteNumber = () =>
  rule((value, name) => {
    if (typeof value !== "number" || !Number.isFinite(value)) throw invalidArgument(name, "must be a finite number");
    return value;
  });

/** A JSON object whose serialised form stays within the budget; its inside is the page's own. */
export function jsonObject(maxBytes: number) {
  const whole = json(maxBytes);
  return rule((value, name) => {
    if (!isPlainObject(value)) throw invalidArgument(name, "must be an object");
    return whole.check(value, name) as Record<string, JsonValue>;
  });
}

/** An object of at most `maxEntries` entries keyed by text of 1 to `keyMaxBytes` bytes, each value checked by `member`. */
export function dictionary<T>(member: Rule<T>, maxEntries: number, keyMaxBytes: number) {
  return rule((value, name) => {
    if (!isPlainObject(value)) throw invalidArgument(name, "must be an object");
    const entries = Object.entries(value);
    if (entries.length > maxEntries) throw invalidArgument(name, `must hold at most ${maxEntries} entries`);
    const result: Record<string, T> = {};
    for (const [key, item] of entries) {
      if (key.length === 0 || utf8ByteLength(key) > keyMaxBytes) throw invalidArgument(name, `must have keys of 1 to ${keyMaxBytes} bytes`);
      result[key] = member.check(item, `${name}.${printableKey(key)}`);
    }
    return result;
  });
}

/** A record told apart by `key`: the member schema that the key's value names, with its exact keys. */
export function variant<Key extends string, M extends Record<string, Schema>>(key: Key, members: M) {
  return rule((value, name) => {
    const tag = isPlainObject(value) ? value[key] : undefined;
    if (typeof tag !== "string" || !Object.hasOwn(members, tag)) throw invalidArgument(name, `must have a "${key}" of ${Object.keys(members).join(", ")}`);
    const { [key]: _tag, ...rest } = value as Record<string, unknown>;
    return { [key]: tag, ...checkObject(members[tag]!, rest, name) } as { [K in keyof M & string]: ArgsOf<M[K]> & { [P in Key]: K } }[keyof M & string];
  });
}

/** The inner rule, after the whole value's serialised form is checked against the budget. */
export function withinBytes<T>(maxBytes: number, inner: Rule<T>) {
  const whole = json(maxBytes);
  return rule((value, name) => {
    whole.check(value, name);
    return inner.check(value, name);
  });
}
