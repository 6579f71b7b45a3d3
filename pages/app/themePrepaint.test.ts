/*
 * Cuts the inline theme script out of the page's HTML and runs it in a bare VM context with a
 * faked storage, media query and root element, then compares the two attributes it sets. The page
 * is read once, while each case gets a fresh context, so no case sees another's attributes. The
 * last test checks the HTML text itself.
 */
import { readFileSync } from "node:fs";
import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";

const page = readFileSync(new URL("./index.html", import.meta.url), "utf8");
const bootstrap = /<script id="lumbrel-theme-bootstrap">([\s\S]*?)<\/script>/.exec(page)?.[1] ?? "";

/** Runs the bootstrap as the page would, before any other script. */
function prepaint(stored: string | null, systemDark: boolean | null) {
  const attributes: Record<string, string> = {};
  // The script sees only these globals besides the language's own. A null `systemDark` gives a
  // window without `matchMedia`, the page that cannot ask.
  runInNewContext(bootstrap, {
    window: systemDark === null ? {} : { matchMedia: () => ({ matches: systemDark }) },
    localStorage: { getItem: (key: string) => (key === "lumbrel:appearance-theme" ? stored : null) },
    document: { documentElement: { setAttribute: (name: string, value: string) => void (attributes[name] = value) } },
  });
  return [attributes["data-theme"], attributes["data-appearance"]];
}

describe("the theme pre-paint", () => {
  // A pair counts only as a whole and only beside a known theme: `dark: "nope"` falls back to
  // `dusk`, and an unknown `appTheme` discards a valid pair, giving `paper` on a light system
  // instead of `aurora`.
  it.each([
    ["no choice on a light system", null, false, ["paper", "light"]],
    ["no choice where the page cannot ask", null, null, ["ink", "dark"]],
    ["a plain choice on any system", JSON.stringify({ appTheme: "grove" }), false, ["grove", "dark"]],
    ["a followed system that is dark", JSON.stringify({ appTheme: "paper", followSystem: { light: "aurora", dark: "sakura" } }), true, ["sakura", "dark"]],
    ["a follow pair with an unknown id", JSON.stringify({ appTheme: "dusk", followSystem: { light: "aurora", dark: "nope" } }), true, ["dusk", "dim"]],
    ["an unknown theme with a valid pair", JSON.stringify({ appTheme: "nope", followSystem: { light: "aurora", dark: "sakura" } }), false, ["paper", "light"]],
    ["text that is not JSON", "{", true, ["ink", "dark"]],
  ])("%s", (_name, stored, systemDark, expected) => {
    expect(prepaint(stored, systemDark)).toEqual(expected);
  });

  it("paints the ground of every theme before the page's own styles", () => {
    // The static attributes match the script's own fallback of ink and dark.
    expect(page).toMatch(/<html lang="en" data-theme="ink" data-appearance="dark">/);
    expect(page).toContain(':root[data-theme="sakura"] { --lu-prepaint-bg: #090a18; --lu-prepaint-text: #f8f2ff; color-scheme: dark; }');
    expect(page.indexOf("lumbrel-theme-bootstrap")).toBeLessThan(page.indexOf('type="module"'));
  });
});
