/*
 * Checks the one-use tokens that stand for picked cover images, first on CoverImageSelections with
 * temporary files, then through a real host's cover_image_selection_prepare command. The direct
 * tests pair a prepare with a take and pass workspace, window and sometimes the clock by hand, so
 * expiry needs no waiting. Refusals are matched on message text, which tells a spent, misplaced or
 * late token from an unusable file.
 */
import { truncateSync, writeFileSync, mkdirSync, appendFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { temporaryDirectory } from "../../tests/testing/temporaryDirectory.ts";
import { realHostPerTest } from "../../tests/testing/hostHarness.ts";
import { COVER_IMAGE_MAX_BYTES, CoverImageSelections } from "./coverImageSelections.ts";

const GENERATION = "g-1";
const WINDOW = "a".repeat(64);
const NOT_AN_IMAGE = "That file cannot be used as a cover image.";
const EXPIRED = "This image selection has expired. Choose the image again.";

/**
 * The default text is no real PNG; it passes because selection checks only for a regular file and
 * its size and never decodes the bytes.
 */
function picked(bytes: Buffer | string = "png bytes"): string {
  const file = join(temporaryDirectory("lumbrel-cover-pick"), "cover.png");
  writeFileSync(file, bytes);
  return file;
}

describe("picked cover images", () => {
  it("are read once, for the window and workspace they were picked in", async () => {
    const selections = new CoverImageSelections();
    const { token, name } = (await selections.prepare(GENERATION, WINDOW, picked())) as { token: string; name: string };
    expect(name).toBe("cover.png");
    expect((await selections.take(token, GENERATION, WINDOW)).toString()).toBe("png bytes");
    await expect(selections.take(token, GENERATION, WINDOW)).rejects.toThrow(EXPIRED);
  });

  // The last value is milliseconds added to the pick time: 31 minutes passes the 30-minute
  // lifetime, while 0 leaves the mismatch as the sole cause of refusal.
  it.each([
    ["another window", GENERATION, "b".repeat(64), 0],
    ["another workspace", "g-2", WINDOW, 0],
    ["an expired selection", GENERATION, WINDOW, 31 * 60 * 1000],
  ])("are refused to %s, and the token is spent", async (_case, generation, windowKey, later) => {
    const selections = new CoverImageSelections();
    const now = Date.now();
    const { token } = (await selections.prepare(GENERATION, WINDOW, picked(), now)) as { token: string };
    await expect(selections.take(token, generation, windowKey, now + later)).rejects.toThrow(EXPIRED);
    // Workspace, window and time are all right here, so this take would succeed had the refused
    // one left the entry in the map.
    await expect(selections.take(token, GENERATION, WINDOW, now)).rejects.toThrow(EXPIRED);
  });

  it.each([
    [
      "a folder",
      () => {
        const folder = join(temporaryDirectory("lumbrel-cover-pick"), "folder");
        mkdirSync(folder);
        return folder;
      },
    ],
    ["an empty file", () => picked("")],
    [
      "a file over the bound",
      () => {
        const file = picked();
        // Extends the file to 33,554,433 bytes, one over the bound; exactly 32 MiB would be
        // accepted.
        truncateSync(file, COVER_IMAGE_MAX_BYTES + 1);
        return file;
      },
    ],
    ["a missing file", () => "/nonexistent/cover.png"],
  ])("refuse %s", async (_case, make) => {
    await expect(new CoverImageSelections().prepare(GENERATION, WINDOW, make())).rejects.toThrow(NOT_AN_IMAGE);
  });

  it("refuse a file that grew past the bound after it was picked", async () => {
    const selections = new CoverImageSelections();
    const file = picked();
    const { token } = (await selections.prepare(GENERATION, WINDOW, file)) as { token: string };
    // Exactly at the bound, then four bytes over, so the size check take repeats on opening
    // refuses it before any read.
    truncateSync(file, COVER_IMAGE_MAX_BYTES);
    appendFileSync(file, "more");
    await expect(selections.take(token, GENERATION, WINDOW)).rejects.toThrow(NOT_AN_IMAGE);
  });
});

describe("the real host's cover image selection", () => {
  const real = realHostPerTest();
  // Spreading args last lets a case replace window_key as well as add a path.
  const prepare = (args: Record<string, unknown>) =>
    real.host.request("cover_image_selection_prepare", { workspace_generation: real.generation, window_key: WINDOW, ...args });

  it("answers a token and the file's name, never its path", async () => {
    const file = picked();
    const { result } = await prepare({ path: file });
    expect(Object.keys(result as object).sort()).toEqual(["name", "token"]);
    expect(JSON.stringify(result)).not.toContain(file);
  });

  it.each([
    ["a relative path", { path: "cover.png" }],
    ["a window key that is not one", { path: "/x/cover.png", window_key: "main" }],
  ])("refuses %s", async (_case, args) => {
    expect((await prepare(args)).ok).toBe(false);
  });
});
