// The one grammar of key chords: modifiers in a fixed order, then one key.
// The page parses what people type and press with it, and reads the chord of
// a key press; the host checks the shortcut settings it stores against it.

export type Modifier = "primary" | "alt" | "shift";
const MODIFIER_ORDER: readonly Modifier[] = ["primary", "alt", "shift"];

export const MODIFIER_ALIASES: Readonly<Record<string, Modifier>> = {
  alt: "alt",
  option: "alt",
  cmd: "primary",
  command: "primary",
  control: "primary",
  ctrl: "primary",
  meta: "primary",
  primary: "primary",
  shift: "shift",
};

const NAMED_KEYS = [
  "space",
  "comma",
  "slash",
  "equal",
  "minus",
  "left_bracket",
  "right_bracket",
  "arrowdown",
  "arrowleft",
  "arrowright",
  "arrowup",
  "backspace",
  "delete",
  "end",
  "enter",
  "escape",
  "home",
  "pagedown",
  "pageup",
  "tab",
] as const;

export const KEY_ALIASES: Readonly<Record<string, string>> = {
  ...Object.fromEntries(NAMED_KEYS.map((key) => [key, key])),
  " ": "space",
  ",": "comma",
  "/": "slash",
  "+": "equal",
  "=": "equal",
  "[": "left_bracket",
  "]": "right_bracket",
  "-": "minus",
  esc: "escape",
  return: "enter",
};

const LETTER_OR_DIGIT = /^[a-z0-9]$/;

/** The key name of a typed or pressed key, or null when it cannot be bound. */
export function normalizeKeyName(text: string): string | null {
  if (text === " ") return "space";
  const key = text.trim().toLowerCase();
  if (key === "") return null;
  if (Object.hasOwn(KEY_ALIASES, key)) return KEY_ALIASES[key]!;
  return LETTER_OR_DIGIT.test(key) ? key : null;
}

/** The canonical binding string of a typed chord, or null when it is none. */
export function normalizeBinding(text: string): string | null {
  const whole = text.trim().toLowerCase();
  if (whole === "") return null;
  if (Object.hasOwn(KEY_ALIASES, whole)) return KEY_ALIASES[whole]!;
  const parts = whole
    .split("+")
    .map((part) => part.trim())
    .filter((part) => part !== "");
  if (parts.length === 0) return null;
  const modifiers = new Set<Modifier>();
  let key: string | null = null;
  for (const part of parts) {
    const modifier = Object.hasOwn(MODIFIER_ALIASES, part) ? MODIFIER_ALIASES[part] : undefined;
    if (modifier) modifiers.add(modifier);
    else if (key !== null) return null;
    else key = normalizeKeyName(part);
  }
  return key === null ? null : bindingOf(modifiers, key);
}

export function bindingOf(modifiers: ReadonlySet<Modifier>, key: string): string {
  return [...MODIFIER_ORDER.filter((modifier) => modifiers.has(modifier)), key].join("+");
}

/** Each entry normalised; invalid entries and repeats dropped, first occurrences in order. */
export function normalizeBindingList(list: readonly unknown[]): string[] {
  const result: string[] = [];
  for (const entry of list) {
    const binding = typeof entry === "string" ? normalizeBinding(entry) : null;
    if (binding !== null && !result.includes(binding)) result.push(binding);
  }
  return result;
}

export interface KeyPress {
  readonly key: string;
  readonly metaKey: boolean;
  readonly ctrlKey: boolean;
  readonly altKey: boolean;
  readonly shiftKey: boolean;
}

const BARE_MODIFIERS = new Set(["shift", "meta", "control", "alt"]);
// Characters that need Shift on common layouts; the chord names the unshifted key.
const SHIFTED_KEYS: Readonly<Record<string, string>> = { "+": "equal", _: "minus", "{": "left_bracket", "}": "right_bracket" };

export function bindingFromKeyEvent(event: KeyPress): string | null {
  if (BARE_MODIFIERS.has(event.key.toLowerCase())) return null;
  const shifted = Object.hasOwn(SHIFTED_KEYS, event.key) ? SHIFTED_KEYS[event.key]! : null;
  const key = shifted ?? normalizeKeyName(event.key);
  if (key === null) return null;
  const modifiers = new Set<Modifier>();
  if (event.metaKey || event.ctrlKey) modifiers.add("primary");
  if (event.altKey) modifiers.add("alt");
  if (event.shiftKey && shifted === null) modifiers.add("shift");
  return bindingOf(modifiers, key);
}
