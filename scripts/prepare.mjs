// Sets up what the npm scripts need before they go on: the system packages
// of `purpose` (the first argument: "app" for a start, "tests" for the tests
// and benchmarks), then the project's npm packages when they are missing or
// older than the lock file. Runs on whatever Node the machine has, so it
// stays plain JavaScript. The npm scripts start the project's own Node in a
// fresh `npm run` after this step: the shell that ran it has already looked
// up `node` and keeps the machine's one for the rest of its line.
import { execFileSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { ensureSystemPackages, SystemPackagesError } from "./systemPackages.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const lockFile = join(root, "package-lock.json");
const installedLock = join(root, "node_modules", ".package-lock.json");
const projectNode = join(root, "node_modules", ".bin", "node");

function installIsCurrent() {
  if (!existsSync(installedLock) || !existsSync(projectNode)) return false;
  return statSync(installedLock).mtimeMs >= statSync(lockFile).mtimeMs;
}

try {
  ensureSystemPackages(process.argv[2] ?? "app");
} catch (error) {
  if (!(error instanceof SystemPackagesError)) throw error;
  console.error(error.message);
  process.exit(1);
}

if (!installIsCurrent()) {
  console.log("Installing packages…");
  const npm = process.platform === "win32" ? "npm.cmd" : "npm";
  execFileSync(npm, ["ci", "--no-audit", "--no-fund"], { cwd: root, stdio: "inherit" });
}
