/*
 * Tests the staleness decision twice: first on file lists made up in memory, then on a temporary
 * project whose stamp, sources and outputs are real files. The table varies one thing at a time
 * against a stamp that matches. The disk test runs writing, listing and reading together, and its
 * steps build on each other in order.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { buildIsCurrent, inputFingerprint, listFiles, outputPaths, readStamp, writeStamp, type BuildStamp, type InputFile } from "./buildStamp.mjs";

const SOURCES: InputFile[] = [
  { path: "pages/core/main.tsx", mtimeMs: 1_700_000_000_123.5, size: 2048 },
  { path: "host/main.ts", mtimeMs: 1_700_000_000_456, size: 900 },
  { path: "package-lock.json", mtimeMs: 1_700_000_000_000, size: 300_000 },
];
const OUTPUTS = ["build/desktop-shell/main.cjs", "build/host/main.js", "dist/index.html"];
/**
 * Hashed by the function under test, so the cases show which differences count and pin no
 * particular digest.
 */
const STAMP: BuildStamp = { inputs: inputFingerprint(SOURCES), outputs: OUTPUTS };
/**
 * Copies the one matching entry and leaves `SOURCES` as it is, since every case shares it.
 */
const changed = (path: string, change: Partial<InputFile>) => SOURCES.map((file) => (file.path === path ? { ...file, ...change } : file));

describe("whether the last build stands", () => {
  it.each<[string, BuildStamp | null, InputFile[], string[], boolean]>([
    ["nothing changed", STAMP, SOURCES, OUTPUTS, true],
    ["nothing changed, the files listed in another order", STAMP, [...SOURCES].reverse(), OUTPUTS, true],
    ["files were added beside the outputs (a benchmark build)", STAMP, SOURCES, [...OUTPUTS, "build/bench/run.js"], true],
    ["a source was touched", STAMP, changed("host/main.ts", { mtimeMs: 1_700_000_000_457 }), OUTPUTS, false],
    ["a source changed its size in the same millisecond", STAMP, changed("host/main.ts", { size: 901 }), OUTPUTS, false],
    ["a source was added", STAMP, [...SOURCES, { path: "host/other.ts", mtimeMs: 1, size: 1 }], OUTPUTS, false],
    ["a source was deleted", STAMP, SOURCES.slice(1), OUTPUTS, false],
    ["a source was renamed", STAMP, changed("host/main.ts", { path: "host/entry.ts" }), OUTPUTS, false],
    ["package-lock.json changed", STAMP, changed("package-lock.json", { mtimeMs: 1_700_000_009_000, size: 300_100 }), OUTPUTS, false],
    ["an output is missing", STAMP, SOURCES, OUTPUTS.slice(1), false],
    ["there is no stamp", null, SOURCES, OUTPUTS, false],
  ])("when %s: %s", (_case, stamp, inputs, outputs, current) => {
    expect(buildIsCurrent(stamp, inputs, outputs)).toBe(current);
  });
});

describe("the stamp on disk", () => {
  let root = "";
  afterEach(() => rmSync(root, { recursive: true, force: true }));
  const put = (path: string, text: string) => {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  };
  // Reads the stamp and lists both sides afresh on each call, so each expectation sees the disk as
  // the step before left it.
  const stands = (entries: string[]) => buildIsCurrent(readStamp(root), listFiles(root, entries), outputPaths(root));

  it("stands after a build until a source is touched or an output removed, and not at all when unreadable", () => {
    root = mkdtempSync(join(tmpdir(), "lumbrel-build-stamp-"));
    const entries = ["pages", "package.json"];
    put("pages/core/main.tsx", "export {};");
    put("package.json", "{}");
    put("build/host/main.js", "");
    put("dist/index.html", "");
    // The outputs are listed before the stamp file is written, so this first stamp does not name
    // itself; the next check finds it as an extra file, which does no harm.
    writeStamp(root, listFiles(root, entries));
    expect(stands(entries)).toBe(true);
    // A time in 2033 cannot equal that of a file just written, and the size stays the same, so the
    // modification time alone must change the hash.
    utimesSync(join(root, "pages/core/main.tsx"), new Date(2_000_000_000_000), new Date(2_000_000_000_000));
    expect(stands(entries)).toBe(false);

    // Stamping again accepts the touched source, so the next false can come only from the removed
    // page.
    writeStamp(root, listFiles(root, entries));
    rmSync(join(root, "dist/index.html"));
    expect(stands(entries)).toBe(false);

    // Parsing throws here, and `readStamp` turns that into null, which counts as no build.
    writeFileSync(join(root, "build/.build-stamp.json"), "{not json");
    expect(readStamp(root)).toBeNull();
  });
});
