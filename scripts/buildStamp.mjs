// Whether the last build still stands. After a build succeeds, build.mjs writes
// a stamp naming, by one hash, every input it read (each file's path,
// modification time and size, taken before the build began) and listing every
// file it wrote; a build asked for only when needed is skipped while the inputs
// hash the same and every output is still there. Plain JavaScript, as the
// scripts beside it.
import { createHash } from "node:crypto";
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";

/**
 * What the build reads: the sources of every compiled folder and of the pages,
 * the build's own scripts and configuration, and the installed packages, which
 * change as a whole with every install (npm rewrites `.package-lock.json`).
 */
export const BUILD_INPUTS = [
  "books",
  "models",
  "contracts",
  "desktop-shell",
  "host",
  "pages",
  "scripts",
  "server",
  "toolkit",
  "package.json",
  "package-lock.json",
  "tsconfig.base.json",
  "tsconfig.node.json",
  "tsconfig.pages.json",
  "vite.config.ts",
  "node_modules/.package-lock.json",
];
const BUILD_OUTPUTS = ["build", "dist"];
const STAMP = join("build", ".build-stamp.json");

/** One hash of the files' paths, modification times and sizes, whatever their order. */
export function inputFingerprint(files) {
  const hash = createHash("sha256");
  const lines = files.map((file) => `${file.path}\0${file.mtimeMs}\0${file.size}\n`).sort();
  for (const line of lines) hash.update(line);
  return hash.digest("hex");
}

/** True while the stamp's inputs are the files read now and every output it lists is among `outputs`. */
export function buildIsCurrent(stamp, inputs, outputs) {
  if (stamp === null || stamp.inputs !== inputFingerprint(inputs)) return false;
  const present = new Set(outputs);
  return stamp.outputs.every((path) => present.has(path));
}

/** Every file under the entries (folders or files) below `root`, with paths relative to it; missing entries give none. */
export function listFiles(root, entries) {
  const files = [];
  const visit = (path) => {
    let stats;
    try {
      stats = statSync(join(root, path));
    } catch {
      return;
    }
    if (stats.isDirectory()) for (const name of readdirSync(join(root, path))) visit(join(path, name));
    else files.push({ path, mtimeMs: stats.mtimeMs, size: stats.size });
  };
  for (const entry of entries) visit(entry);
  return files;
}

/** The files the build wrote, as the stamp lists them. */
export function outputPaths(root) {
  return listFiles(root, BUILD_OUTPUTS).map((file) => file.path);
}

/** The stamp of the last build, or null when there is none or it is not one. */
export function readStamp(root) {
  let stamp;
  try {
    stamp = JSON.parse(readFileSync(join(root, STAMP), "utf8"));
  } catch {
    return null;
  }
  const valid = typeof stamp?.inputs === "string" && Array.isArray(stamp.outputs) && stamp.outputs.every((path) => typeof path === "string");
  return valid ? { inputs: stamp.inputs, outputs: stamp.outputs } : null;
}

/** Records a build that succeeded from `inputs`, as they were listed before it began. */
export function writeStamp(root, inputs) {
  writeFileSync(join(root, STAMP), JSON.stringify({ inputs: inputFingerprint(inputs), outputs: outputPaths(root) }));
}
