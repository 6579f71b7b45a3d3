/*
 * Checks which paths the real host accepts as a folder to link, and what it answers about adds
 * when none are running. The folder cases work on a small tree, built anew for each test, that
 * holds a real folder, a link to it and a link to its parent. Refusals share one failure code and
 * differ in their wording, while accepted paths come back resolved. The adds case asks both with
 * and without a workspace.
 */
import { mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { homedir, tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { realHostPerTest } from "../../tests/testing/hostHarness.ts";

// What the real host takes as a folder to link, and the device's pending adds.

const real = realHostPerTest();
/**
 * Reads real.generation at the time of the call, and spreads args last so that a test may replace
 * the generation.
 */
const call = (command: string, args: Record<string, unknown>) => real.host.request(command, { workspace_generation: real.generation, ...args });

let dir: string;
beforeEach(() => {
  // The system's temporary folder may itself be reached through a link. Resolving it first lets
  // the tests compare the host's resolved answer with join(dir, "Shelf").
  dir = realpathSync(mkdtempSync(join(tmpdir(), "lumbrel-link-")));
  mkdirSync(join(dir, "Shelf"));
  writeFileSync(join(dir, "Shelf", "book.pdf"), "%PDF-1.4\n");
  // This link is the chosen folder itself and is refused. The next one is a parent on the way to a
  // real folder, and a path through it is accepted.
  symlinkSync(join(dir, "Shelf"), join(dir, "Shelf link"));
  symlinkSync(dir, join(dir, "Through a link"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe("the folders the host will link", () => {
  // The paths are functions because the table is built before beforeEach has given dir a value.
  it.each<[string, () => string, RegExp]>([
    ["a link to a folder", () => join(dir, "Shelf link"), /link to a folder/],
    ["a file", () => join(dir, "Shelf", "book.pdf"), /^That is not a folder on this computer\.$/],
    ["a device", () => "/dev/null", /a device/],
    ["a tree of the system", () => "/proc", /belongs to the system/],
    ["the whole disk", () => "/", /whole disk or your home folder/],
    ["the home folder itself", () => homedir(), /whole disk or your home folder/],
    ["a folder that is not there", () => join(dir, "Gone"), /^That folder is not on this computer\.$/],
  ])("refuses %s, saying why, with its code", async (_label, path, why) => {
    expect(await call("linked_folder_prepare", { path: path() })).toMatchObject({
      ok: false,
      failureCode: "folder_link_refused",
      error: expect.stringMatching(why),
    });
  });

  it.each<[string, () => string]>([
    ["a folder named with a step back", () => join(dir, "Shelf", "..", "Shelf")],
    ["a folder reached through a linked parent", () => join(dir, "Through a link", "Shelf")],
  ])("takes %s as its real path", async (_label, path) => {
    // Both spellings must come back as the same path, so one folder cannot appear under two names.
    expect(await call("linked_folder_prepare", { path: path() })).toMatchObject({ ok: true, result: { name: "Shelf", path: join(dir, "Shelf") } });
  });
});

describe("the device's adds", () => {
  it("answers no pending adds with or without a workspace, and nothing waiting to upload", async () => {
    const none = { pending: 0, adding: false, signed_in: false };
    expect(await real.host.request("client_pending_adds", {})).toMatchObject({ ok: true, result: none });
    expect(await call("client_pending_adds", {})).toMatchObject({ ok: true, result: none });
    expect(await real.host.request("client_stop_adds", {})).toMatchObject({ ok: true, result: { not_added: 0 } });
    expect(await call("client_workspace_upload_status", {})).toMatchObject({ ok: true, result: { queued: 0, uploading: 0, retrying: 0, issue: null } });
    // An unknown generation is refused. It does not fall back to the device-wide answer that
    // leaving the generation out gives.
    expect(await real.host.request("client_pending_adds", { workspace_generation: "00000000-0000-4000-8000-00000000000f" })).toMatchObject({ ok: false });
  });
});
