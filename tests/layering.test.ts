// Which folder may import which: the wire contracts stand alone, the pages
// reach only themselves and the contracts, and the shell and the host never
// import each other; the server reaches only the contracts.
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import { describe, expect, it } from "vitest";

const ROOT = resolve(import.meta.dirname, "..");
const SOURCE = /\.(ts|tsx|mts|mjs|js)$/;
const SKIPPED = new Set(["node_modules", "build", "dist", ".git", "generated"]);

/** Every module specifier of a source text: static, side-effect, re-export and dynamic imports. */
function importSpecifiers(text: string): string[] {
  const specifiers: string[] = [];
  const patterns = [/\b(?:import|export)\b[^;'"]*?\bfrom\s*["']([^"']+)["']/g, /^\s*import\s*["']([^"']+)["']/gm, /\bimport\s*\(\s*["']([^"']+)["']\s*\)/g];
  for (const pattern of patterns) for (const match of text.matchAll(pattern)) specifiers.push(match[1]!);
  return specifiers;
}

function sourceFiles(folder: string): string[] {
  const files: string[] = [];
  for (const entry of readdirSync(join(ROOT, folder), { withFileTypes: true })) {
    if (SKIPPED.has(entry.name)) continue;
    const path = join(folder, entry.name);
    if (entry.isDirectory()) files.push(...sourceFiles(path));
    else if (SOURCE.test(entry.name)) files.push(path);
  }
  return files;
}

/** The top-level folder a relative import lands in, or the specifier itself for a package or `node:` module. */
function target(file: string, specifier: string): string {
  if (!specifier.startsWith(".")) return specifier;
  const landed = relative(ROOT, resolve(ROOT, dirname(file), specifier));
  return landed.startsWith("..") ? landed : `${landed.split(sep)[0]}/`;
}

interface Rule {
  folder: string;
  /** True for an import this folder may not make. */
  forbidden(target: string, file: string): boolean;
}

const isTest = (file: string) => /\.test\.tsx?$/.test(file);

const RULES: [string, Rule][] = [
  [
    "contracts/ imports only itself; its tests may also use packages and Node modules",
    { folder: "contracts", forbidden: (to, file) => to !== "contracts/" && !(isTest(file) && !to.endsWith("/") && !to.startsWith("..")) },
  ],
  ["pages/ imports only pages/ and contracts/", { folder: "pages", forbidden: (to) => to.endsWith("/") && to !== "pages/" && to !== "contracts/" }],
  ["host/ never imports desktop-shell/", { folder: "host", forbidden: (to) => to === "desktop-shell/" }],
  ["toolkit/ never imports desktop-shell/", { folder: "toolkit", forbidden: (to) => to === "desktop-shell/" }],
  ["desktop-shell/ never imports host/", { folder: "desktop-shell", forbidden: (to) => to === "host/" }],
  [
    "server/ imports only itself and contracts/ (its tests may use tests/testing)",
    { folder: "server", forbidden: (to, file) => to.endsWith("/") && to !== "server/" && to !== "contracts/" && !(to === "tests/" && (isTest(file) || file.includes(`${sep}testing${sep}`))) },
  ],
];

describe("layering", () => {
  it("sees every form of import", () => {
    const text = [
      'import { a } from "./a.ts";',
      'import type {\n  B,\n} from "../b.ts";',
      'export { c } from "./c.ts";',
      'import "./side.ts";',
      'const words = ["import"];',
      'const d = await import("./d.ts");',
      'import e from "node:fs";',
    ].join("\n");
    expect(importSpecifiers(text).sort()).toEqual(["../b.ts", "./a.ts", "./c.ts", "./d.ts", "./side.ts", "node:fs"]);
  });

  it.each(RULES)("%s", (_name, rule) => {
    const violations = sourceFiles(rule.folder).flatMap((file) =>
      importSpecifiers(readFileSync(join(ROOT, file), "utf8"))
        .filter((specifier) => rule.forbidden(target(file, specifier), file))
        .map((specifier) => `${file} imports ${specifier}`),
    );
    expect(violations).toEqual([]);
  });
});
