/*
 * Checks the version rule on plain strings, then runs the built shell on the machine's own Node.js
 * to see that it refuses to start. The second part needs a build and a system Node.js that is too
 * old, and is skipped otherwise.
 */
import { execFileSync, spawn } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { nodeVersionProblem } from "./nodeVersion.ts";

describe("the Node.js the shell runs on", () => {
  // The rows sit on both sides of each limit: 22.12 and 22.13, 23.3 and 23.4. The empty string and
  // the leading "v" do not match the version pattern, so they count as 0.0 and are refused.
  it.each<[string, boolean]>([
    ["20.20.2", false],
    ["22.12.9", false],
    ["22.13.0", true],
    ["22.20.1", true],
    ["23.3.0", false],
    ["23.4.0", true],
    ["24.0.0", true],
    ["24.24.0", true],
    ["30.1.0", true],
    ["", false],
    ["v24.0.0", false],
  ])("%j will do: %s", (version, supported) => {
    expect(nodeVersionProblem(version) === null).toBe(supported);
  });

  it("names the release needed, the one found and `npm start`", () => {
    expect(nodeVersionProblem("20.20.2")).toBe(
      "Lumbrel Client needs Node.js 22.13 or newer (23.4 or newer on Node.js 23), and this is Node.js 20.20.2: start it with `npm start`, which runs it on the project's own Node.js.",
    );
  });
});

// The machine's own Node.js, where it is older than the shell needs.
const MACHINE_NODE = "/usr/bin/node";
/**
 * Evaluated as the module loads, before the skip condition reads it; an absent binary gives an
 * empty string.
 */
const machineVersion = existsSync(MACHINE_NODE) ? execFileSync(MACHINE_NODE, ["-p", "process.versions.node"], { encoding: "utf8" }).trim() : "";
const ENTRY = fileURLToPath(new URL("../../build/desktop-shell/main.cjs", import.meta.url));

// The empty version needs its own test, because nodeVersionProblem reports a problem for it too
// and the suite would otherwise run without a binary.
describe.skipIf(!existsSync(ENTRY) || machineVersion === "" || nodeVersionProblem(machineVersion) === null)("the built shell on an older Node.js", () => {
  it("exits at once with the sentence, having started nothing and written nothing", async () => {
    const dir = mkdtempSync(join(tmpdir(), "lumbrel-old-node-"));
    try {
      const child = spawn(MACHINE_NODE, [ENTRY], {
        env: {
          ...process.env,
          LUMBREL_CLIENT_DATA_DIR: join(dir, "data"),
          LUMBREL_CLIENT_CACHE_DIR: join(dir, "cache"),
          LUMBREL_CHROMIUM_PATH: "/nonexistent/chromium",
        },
        stdio: ["ignore", "pipe", "pipe"],
      });
      let errors = "";
      child.stderr.on("data", (chunk: Buffer) => (errors += chunk.toString()));
      const code = await new Promise<number | null>((resolve) => child.on("exit", resolve));
      expect([code, errors]).toEqual([1, `${nodeVersionProblem(machineVersion)}\n`]);
      // The data and cache directories were pointed inside `dir`, so an empty listing shows that
      // neither was created.
      expect(readdirSync(dir)).toEqual([]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
