// The built main page as the shell serves it (the test command builds it first).
import { existsSync, readFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { expect, it } from "vitest";

const PAGE = resolve(import.meta.dirname, "..", "dist", "index.html");

it("carries its own stylesheet, and every file the stylesheet names is beside it", () => {
  const html = readFileSync(PAGE, "utf8");
  expect(html).not.toMatch(/<link[^>]+rel="stylesheet"/);
  const files = [...html.matchAll(/url\((\.\/[^)]+)\)/g)].map((match) => join(dirname(PAGE), match[1]!));
  expect(files.length).toBeGreaterThan(0);
  expect(files.filter((file) => !existsSync(file))).toEqual([]);
});
