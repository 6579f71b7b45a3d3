// Every colour or size a stylesheet reads must be one the theme or the notes
// editor's theme writes, one a stylesheet declares, or one a component sets
// inline: a name nothing defines
// silently falls back to a fixed colour that ignores the user's theme.
import { readdirSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { NOTES_EDITOR_THEME_PROPERTY_NAMES } from "./notesEditorThemes.ts";
import { themeStylesheet } from "./themes";

const PAGES = resolve(import.meta.dirname, "../..");

function filesUnder(folder: string, pattern: RegExp): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return entry.name === "node_modules" ? [] : filesUnder(path, pattern);
    return pattern.test(entry.name) ? [path] : [];
  });
}

const names = (text: string, pattern: RegExp) => [...text.matchAll(pattern)].map((match) => match[1]!);

describe("theme tokens", () => {
  it("reads no custom property that nothing defines", () => {
    const styles = filesUnder(PAGES, /\.css$/).map((path) => ({ path, text: readFileSync(path, "utf8") }));
    const sources = filesUnder(PAGES, /\.tsx?$/).filter((path) => !/\.test\.tsx?$/.test(path));
    const defined = new Set([
      ...names(themeStylesheet(), /(--lu-[a-z0-9-]+)\s*:/g),
      ...NOTES_EDITOR_THEME_PROPERTY_NAMES,
      ...styles.flatMap(({ text }) => names(text, /(--lu-[a-z0-9-]+)\s*:/g)),
      ...sources.flatMap((path) => names(readFileSync(path, "utf8"), /["'`](--lu-[a-z0-9-]+)["'`]/g)),
    ]);
    // A component may set a family of names it builds from one prefix (`--lu-x-${key}`).
    const prefixes = sources.flatMap((path) => names(readFileSync(path, "utf8"), /`(--lu-[a-z0-9-]+-)\$\{/g));
    const undefinedReads = styles.flatMap(({ path, text }) =>
      names(text, /var\(\s*(--lu-[a-z0-9-]+)/g)
        .filter((name) => !defined.has(name) && !prefixes.some((prefix) => name.startsWith(prefix)))
        .map((name) => `${path.slice(PAGES.length + 1)}: ${name}`),
    );
    expect([...new Set(undefinedReads)]).toEqual([]);
  });
});
