// The built main page as the shell serves it (the test command builds it first).
import { existsSync, readFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { expect, it } from "vitest";

/**
 * Resolved from this file's directory, so the working directory does not matter.
 */
const PAGE = resolve(import.meta.dirname, "..", "dist", "index.html");

it("carries its own stylesheet, and every file the stylesheet names is beside it", () => {
  const html = readFileSync(PAGE, "utf8");
  expect(html).not.toMatch(/<link[^>]+rel="stylesheet"/);
  // Only addresses starting with "./" are taken, and they resolve against the page's directory:
  // `url(./a.woff2)` becomes `dist/a.woff2`.
  const files = [...html.matchAll(/url\((\.\/[^)]+)\)/g)].map((match) => join(dirname(PAGE), match[1]!));
  // An empty list would let the next check pass without looking at a file.
  expect(files.length).toBeGreaterThan(0);
  expect(files.filter((file) => !existsSync(file))).toEqual([]);
});

it("fetches the chunks its entry imports as it starts beside the entry, just after the entry's script", () => {
  const html = readFileSync(PAGE, "utf8");
  const preloads = [...html.matchAll(/<link rel="modulepreload" crossorigin href="(\.\/[^"]+)">/g)].map((match) => match[1]!);
  expect(preloads.length).toBeGreaterThan(0);
  expect(preloads.filter((file) => !existsSync(join(dirname(PAGE), file)))).toEqual([]);
  // The first preload stands for the group: its address must come later in the page than the
  // opening of the module script.
  expect(html.indexOf(preloads[0]!)).toBeGreaterThan(html.indexOf('<script type="module"'));
});
