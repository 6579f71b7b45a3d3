// The display label of a key chord: the primary modifier as Cmd on macOS and
// Ctrl elsewhere, named keys by their usual names, the rest in upper case.

import { normalizeBinding } from "../../../contracts/keyBindings.ts";

const KEY_LABELS: Readonly<Record<string, string>> = {
  arrowdown: "Down",
  arrowleft: "Left",
  arrowright: "Right",
  arrowup: "Up",
  backspace: "Backspace",
  comma: ",",
  delete: "Delete",
  end: "End",
  enter: "Enter",
  equal: "=",
  escape: "Esc",
  home: "Home",
  left_bracket: "[",
  minus: "-",
  pagedown: "PageDown",
  pageup: "PageUp",
  right_bracket: "]",
  slash: "/",
  space: "Space",
  tab: "Tab",
};

/** What a page knows of its platform: the navigator's platform and user agent texts. */
export interface PlatformTexts {
  readonly platform: string;
  readonly userAgent: string;
}

export function isMacPlatform(agent: PlatformTexts = navigator): boolean {
  try {
    const text = `${agent.platform} ${agent.userAgent}`.toLowerCase();
    return ["mac", "iphone", "ipad", "ipod"].some((name) => text.includes(name));
  } catch {
    return false;
  }
}

/** The label of the primary modifier: Cmd on macOS, Ctrl on Linux and Windows. */
export const primaryModifierLabel = (agent?: PlatformTexts): string => (isMacPlatform(agent) ? "Cmd" : "Ctrl");

export function formatBindingLabel(binding: string, primaryLabel?: string): string {
  const normal = normalizeBinding(binding);
  if (normal === null) return binding;
  const primary = primaryLabel ?? primaryModifierLabel();
  const names: Readonly<Record<string, string>> = { primary, alt: "Alt", shift: "Shift" };
  return normal
    .split("+")
    .map((token, index, tokens) => (index < tokens.length - 1 ? names[token]! : (KEY_LABELS[token] ?? token.toUpperCase())))
    .join("+");
}
