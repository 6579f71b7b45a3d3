/*
 * Exercises `SessionResources` on a temporary folder with a stub session that holds just the
 * fields staging reads. The tests count calls of `StoreRoot.write` and read the staged files back,
 * which tells a reused file from a rewritten one.
 */
import { mkdtempSync, readFileSync, rmSync, unlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { StoreRoot } from "../storage/storeFiles.ts";
import type { ReaderSession } from "./readerSessions.ts";
import { SessionResources } from "./sessionResources.ts";

// Staged files under a real cache folder: a page staged ahead of its fetch and
// by the fetch itself is written once, and a file that went is written again.

const session = { generation: "g", readerSlotId: "slot-1", readerEpoch: 3, documentHandle: "doc-1" } as ReaderSession;
const roots: string[] = [];
afterEach(() => {
  vi.restoreAllMocks();
  // `splice(0)` empties the list as it hands the folders over, so a later test does not remove
  // them again.
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});
function resources() {
  const root = mkdtempSync(join(tmpdir(), "lumbrel-staged-"));
  roots.push(root);
  return new SessionResources(root);
}

describe("staged reader resources", () => {
  it("writes bytes staged twice at once a single time, and answers both with the file", async () => {
    // Spied on the prototype because `SessionResources` builds its own `StoreRoot`; the real write
    // still runs.
    const writes = vi.spyOn(StoreRoot.prototype, "write");
    const staging = resources();
    const bytes = Buffer.from("a drawn page");
    // Neither call is awaited alone: the second must find the first's promise still in the map of
    // writes under way.
    const [first, second] = await Promise.all([staging.stage(session, bytes, "image/png"), staging.stage(session, bytes, "image/png")]);
    expect(writes).toHaveBeenCalledTimes(1);
    expect(second).toEqual(first);
    expect(first).toMatchObject({ mime: "image/png", readerSlotId: "slot-1", readerEpoch: 3, documentHandle: "doc-1" });
    expect(readFileSync(first.path)).toEqual(bytes);
  });

  it("writes a staged file again once it went, and not while it stays", async () => {
    const writes = vi.spyOn(StoreRoot.prototype, "write");
    const staging = resources();
    const bytes = Buffer.from("another page");
    const staged = await staging.stage(session, bytes, "image/png");
    // The first write has settled and left that map, so here the check on disk is what spares a
    // second write.
    await staging.stage(session, bytes, "image/png");
    expect(writes).toHaveBeenCalledTimes(1);
    unlinkSync(staged.path);
    expect(await staging.stage(session, bytes, "image/png")).toEqual(staged);
    expect(writes).toHaveBeenCalledTimes(2);
    expect(readFileSync(staged.path)).toEqual(bytes);
  });
});
