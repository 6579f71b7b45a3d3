// The colour a window shows before its page paints, so that windows open in
// the ground of the page's theme; kept in the data root's window-background.json.
import { readFileSync } from "node:fs";
import { writeFile } from "node:fs/promises";
import { isPlainObject } from "../../contracts/objectChecks.ts";

export type WindowBackgroundHint = { readonly fixed: string } | { readonly light: string; readonly dark: string };

export const DEFAULT_WINDOW_BACKGROUND: WindowBackgroundHint = Object.freeze({ light: "#efe9df", dark: "#1b1a18" });
export const WINDOW_BACKGROUND_FILE = "window-background.json";

const COLOUR = /^#[0-9a-fA-F]{6}$/;
const isColour = (value: unknown): value is string => typeof value === "string" && COLOUR.test(value);

/** The validated hint with only its own members, or null. A `fixed` member decides the form. */
export function parseWindowBackgroundHint(value: unknown): WindowBackgroundHint | null {
  if (!isPlainObject(value)) return null;
  if (Object.hasOwn(value, "fixed")) return isColour(value.fixed) ? { fixed: value.fixed } : null;
  return isColour(value.light) && isColour(value.dark) ? { light: value.light, dark: value.dark } : null;
}

function sameHint(left: WindowBackgroundHint, right: WindowBackgroundHint): boolean {
  if ("fixed" in left || "fixed" in right) return "fixed" in left && "fixed" in right && left.fixed === right.fixed;
  return left.light === right.light && left.dark === right.dark;
}

export interface PaintableWindow {
  readonly isLive: boolean;
  setBackgroundColor(colour: string): Promise<void>;
}

export class WindowBackgroundStore<W extends PaintableWindow = PaintableWindow> {
  readonly #file: string;
  readonly #windows: () => readonly W[];
  readonly #prefersDark: () => boolean;
  #hint: WindowBackgroundHint;

  constructor(file: string, windows: () => readonly W[], prefersDark: () => boolean) {
    this.#file = file;
    this.#windows = windows;
    this.#prefersDark = prefersDark;
    this.#hint = WindowBackgroundStore.read(file);
  }

  static read(file: string): WindowBackgroundHint {
    try {
      return parseWindowBackgroundHint(JSON.parse(readFileSync(file, "utf8"))) ?? DEFAULT_WINDOW_BACKGROUND;
    } catch {
      return DEFAULT_WINDOW_BACKGROUND;
    }
  }

  color(): string {
    const hint = this.#hint;
    if ("fixed" in hint) return hint.fixed;
    return this.#prefersDark() ? hint.dark : hint.light;
  }

  async set(value: unknown): Promise<WindowBackgroundHint> {
    const hint = parseWindowBackgroundHint(value);
    if (!hint) throw new Error("Invalid window background");
    // Pages send their hint on every settings reload; an unchanged one neither repaints nor writes.
    if (sameHint(hint, this.#hint)) return this.#hint;
    this.#hint = hint;
    this.#repaint();
    await writeFile(this.#file, JSON.stringify(hint), "utf8");
    return hint;
  }

  systemAppearanceChanged(): void {
    if (!("fixed" in this.#hint)) this.#repaint();
  }

  #repaint(): void {
    const colour = this.color();
    for (const window of this.#windows()) {
      if (window.isLive) void window.setBackgroundColor(colour).catch(() => {});
    }
  }
}
