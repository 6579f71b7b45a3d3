// Which folder may import which: the wire contracts stand alone; a page folder
// reaches only itself, pages/core and the contracts, and pages/app, the
// composition root, every page folder; the shell and the host never import
// each other; the server reaches only the contracts, books/, the reading of
// book files that it shares with the host, and models/, the model service
// clients it shares with the host.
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

/** The folder a project path belongs to: its page folder under pages/ ("pages/shell/"), else its top-level folder ("contracts/"). */
function folderOf(path: string): string {
  const [top, second, ...rest] = path.split(sep);
  return top === "pages" && rest.length > 0 ? `pages/${second}/` : `${top}/`;
}

/** The folder a relative import lands in, a path outside the project as itself, or the specifier itself for a package or `node:` module. */
function target(file: string, specifier: string): string {
  if (!specifier.startsWith(".")) return specifier;
  const landed = relative(ROOT, resolve(ROOT, dirname(file), specifier));
  return landed.startsWith("..") ? landed : folderOf(landed);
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
  [
    "a page folder imports only itself, pages/core/ and contracts/; pages/app/ imports every page folder",
    {
      folder: "pages",
      forbidden: (to, file) => {
        if (!to.endsWith("/") || to === "contracts/") return false;
        const own = folderOf(file);
        return to !== own && to !== "pages/core/" && !(own === "pages/app/" && to.startsWith("pages/"));
      },
    },
  ],
  [
    "books/ imports only itself and contracts/ (its tests may use tests/)",
    { folder: "books", forbidden: (to, file) => to.endsWith("/") && to !== "books/" && to !== "contracts/" && !(to === "tests/" && isTest(file)) },
  ],
  [
    "models/ imports only itself and contracts/ (its tests may use tests/)",
    { folder: "models", forbidden: (to, file) => to.endsWith("/") && to !== "models/" && to !== "contracts/" && !(to === "tests/" && isTest(file)) },
  ],
  ["host/ never imports desktop-shell/", { folder: "host", forbidden: (to) => to === "desktop-shell/" }],
  ["toolkit/ never imports desktop-shell/", { folder: "toolkit", forbidden: (to) => to === "desktop-shell/" }],
  ["desktop-shell/ never imports host/", { folder: "desktop-shell", forbidden: (to) => to === "host/" }],
  [
    "server/ imports only itself, contracts/, books/ and models/ (its tests may use tests/testing)",
    {
      folder: "server",
      forbidden: (to, file) =>
        to.endsWith("/") &&
        to !== "server/" &&
        to !== "contracts/" &&
        to !== "books/" &&
        to !== "models/" &&
        !(to === "tests/" && (isTest(file) || file.includes(`${sep}testing${sep}`))),
    },
  ],
];

/** The imports among `specifiers` that the rule of `file`'s top-level folder forbids. */
function violations(file: string, specifiers: string[]): string[] {
  const rule = RULES.find(([, candidate]) => file.startsWith(`${candidate.folder}${sep}`))?.[1];
  return rule ? specifiers.filter((specifier) => rule.forbidden(target(file, specifier), file)).map((specifier) => `${file} imports ${specifier}`) : [];
}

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

  it.each<[string, string, boolean]>([
    ["pages/shell/root/DesktopShell.tsx", "../session/shellContext.ts", true],
    ["pages/shell/root/DesktopShell.tsx", "../../core/kit/Button.tsx", true],
    ["pages/shell/root/DesktopShell.tsx", "../../../contracts/objectChecks.ts", true],
    ["pages/shell/root/DesktopShell.tsx", "react", true],
    ["pages/shell/session/shellSessionReducer.ts", "../../agent/workspace/canonicalTabPlacement.ts", false],
    ["pages/agent/workspace/canonicalTabPlacement.ts", "../../shell/session/layoutSnapshot.ts", false],
    ["pages/library/grid.ts", "../notes/editor.ts", false],
    ["pages/core/LazyDesktopShell.tsx", "../shell/root/DesktopShell.tsx", false],
    ["pages/core/testing/toastFixture.tsx", "../../shell/notices/useToasts.ts", false],
    ["pages/core/mountRoot.tsx", "../app/AppRoot.tsx", false],
    ["pages/shell/root/DesktopShell.tsx", "../../app/AppRoot.tsx", false],
    ["pages/shell/root/DesktopShell.tsx", "../../../server/main.ts", false],
    ["pages/app/LazyDesktopShell.tsx", "../shell/root/DesktopShell.tsx", true],
    ["pages/app/testing/appRootFixture.tsx", "../../core/bridge/testing/scriptedBridgeGlobal.ts", true],
    ["pages/app/main.tsx", "../../tests/testing/temporaryDirectory.ts", false],
    ["contracts/lineProtocol.ts", "../pages/core/bridge/connection.ts", false],
    ["server/main.ts", "../contracts/lineProtocol.ts", true],
    ["server/search/bookLanes.ts", "../../books/text/bookText.ts", true],
    ["server/search/bookLanes.ts", "../../host/search/textSearch.ts", false],
    ["books/text/bookText.ts", "../../host/reader/bookFiles.ts", false],
    ["server/search/searchJobs.ts", "../../models/embeddings/embeddingClient.ts", true],
    ["models/embeddings/embeddingClient.ts", "../../host/ai/transports/serviceCall.ts", false],
    ["host/main.ts", "../desktop-shell/main.ts", false],
    ["host/commands/serverAiCommands.ts", "../../models/providerTest.ts", true],
    ["server/ai/serverProbes.ts", "../../models/providerTest.ts", true],
    ["models/providerTest.ts", "../contracts/aiSettings.ts", true],
    ["models/providerTest.ts", "../host/errors.ts", false],
  ])("judges %s importing %s: allowed %s", (posixPath, specifier, allowed) => {
    const file = posixPath.split("/").join(sep);
    expect(violations(file, [specifier])).toEqual(allowed ? [] : [`${file} imports ${specifier}`]);
  });

  // The rules above pass on a tree whose imports the scan misses; this one does not.
  it("finds the page folders' imports of each other in the project", () => {
    const edges = new Set(
      sourceFiles("pages").flatMap((file) =>
        importSpecifiers(readFileSync(join(ROOT, file), "utf8")).map((specifier) => `${folderOf(file)} ${target(file, specifier)}`),
      ),
    );
    expect([...edges]).toEqual(
      expect.arrayContaining(["pages/app/ pages/shell/", "pages/app/ pages/core/", "pages/shell/ pages/core/", "pages/core/ contracts/"]),
    );
  });

  it.each(RULES)("%s", (_name, rule) => {
    const found = sourceFiles(rule.folder).flatMap((file) => violations(file, importSpecifiers(readFileSync(join(ROOT, file), "utf8"))));
    expect(found).toEqual([]);
  });
});
