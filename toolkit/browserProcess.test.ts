/*
 * Runs startBrowser on a shell script that ignores the close request, and checks that terminate
 * ends both the script and its background child. The child's process id comes back through a file
 * in a temporary directory, which is removed after the tests.
 */
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { startBrowser } from "./browserProcess.ts";

const dir = mkdtempSync(join(tmpdir(), "toolkit-browser-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const runs = (pid: number) => {
  try {
    // Signal 0 delivers nothing; the call throws when no such process exists.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe("a browser that does not close when asked", () => {
  it("is ended with its helpers by a kill of its process group once its grace is out", async () => {
    // Never reads the pipe, so Browser.close goes unheard; its helper stands for a renderer.
    const browser = join(dir, "browser");
    const helperPid = join(dir, "helper.pid");
    writeFileSync(browser, `#!/bin/sh\nsleep 60 &\necho $! > '${helperPid}'\nwait\n`);
    chmodSync(browser, 0o755);
    const started = startBrowser(browser, []);
    // The shell creates the file before echo fills it, and an empty read would turn into 0 rather
    // than the helper's id.
    await expect.poll(() => existsSync(helperPid) && readFileSync(helperPid, "utf8").trim() !== "").toBe(true);
    const helper = Number(readFileSync(helperPid, "utf8"));

    expect(await started.terminate(200)).toEqual({ code: null, signal: "SIGKILL" });
    await expect.poll(() => runs(helper)).toBe(false);
  });
});
