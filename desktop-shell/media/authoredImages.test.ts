/*
 * Runs importAuthoredImage against a gate fixture whose runtime plays the host and records the
 * commands sent to it. An import asks the host to name a file, proves that name, writes the bytes,
 * has the host stage them and deletes the file. The tests break this chain at successive points
 * and check how far it got, by the recorded commands or by whether the file still exists. Each
 * test gets a fresh fixture, so handlers and recorded commands do not carry over.
 */
import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AUTHORED_IMAGE_MAX_BYTES, UNUSABLE_IMAGE, importAuthoredImage } from "./authoredImages.ts";
import { sha256Hex } from "../gate/contentDigest.ts";
import { gateFixture, type GateFixture } from "../gate/testing/gateHarness.ts";

let fixture: GateFixture;
beforeEach(async () => {
  fixture = await gateFixture();
});
afterEach(() => fixture.remove());

/**
 * A function, because fixture.generation exists only once beforeEach has run. Overrides are spread
 * last, so an explicit undefined or null replaces the default.
 */
const contextOf = (overrides: Record<string, unknown> = {}) => ({
  itemId: "note-1",
  bodyContext: { body: "b1" },
  workspace_generation: fixture.generation,
  ...overrides,
});

/** Stages as the host would: reads the named file while it answers. */
function stageReading(): { read: Buffer[]; files: string[] } {
  const seen = { read: [] as Buffer[], files: [] as string[] };
  fixture.runtime.on("client_workspace_stage_body_image", async (args) => {
    const file = (args.resource as { path: string }).path;
    seen.files.push(file);
    // The bytes must be read before this handler answers: importAuthoredImage deletes the file as
    // soon as staging settles.
    seen.read.push(await readFile(file));
    return { image: "images/abc.png", width: 1, height: 1 };
  });
  return seen;
}

describe("an authored image", () => {
  it("of exactly 25 MiB is staged from an owner-only file named by the host, with its size and digest, and the file is gone after", async () => {
    const seen = stageReading();
    const bytes = new Uint8Array(AUTHORED_IMAGE_MAX_BYTES).fill(7);
    expect(await importAuthoredImage(fixture.bridge, bytes, contextOf())).toEqual({ image: "images/abc.png", width: 1, height: 1 });
    const staged = fixture.runtime.last("client_workspace_stage_body_image")?.args;
    // host_note is not set by importAuthoredImage, so finding it here shows that the host's
    // descriptor fields are passed back beside the measured size and digest.
    expect(staged).toMatchObject({
      workspace_generation: fixture.generation,
      item_id: "note-1",
      context: { body: "b1" },
      resource: { host_note: "kept", byte_size: AUTHORED_IMAGE_MAX_BYTES, digest: sha256Hex(bytes) },
    });
    expect(seen.read[0]?.equals(bytes)).toBe(true);
    expect(path.dirname(seen.files[0] as string)).toBe(fixture.inputs);
    expect(existsSync(seen.files[0] as string)).toBe(false);
  });

  // Each row breaks one condition of the usable check and keeps the others valid. The size limits
  // are inclusive: 1 and 26,214,400 bytes pass, 0 and 26,214,401 do not.
  it.each([
    ["empty bytes", new Uint8Array(0), {}],
    ["a byte over 25 MiB", new Uint8Array(AUTHORED_IMAGE_MAX_BYTES + 1), {}],
    ["an item id that is no text", new Uint8Array(1), { itemId: 7 }],
    ["no body context", new Uint8Array(1), { bodyContext: undefined }],
    ["a generation that is no text", new Uint8Array(1), { workspace_generation: null }],
  ])("with %s is refused before the host is asked", async (_case, bytes, overrides) => {
    await expect(importAuthoredImage(fixture.bridge, bytes, contextOf(overrides))).rejects.toThrow(UNUSABLE_IMAGE);
    expect(fixture.runtime.sent).toEqual([]);
  });

  // The descriptors are functions because this table is built before beforeEach sets the fixture.
  it.each([
    ["in another generation's directory", () => ({ ...fixture.handoff(), workspace_generation: "other" }), "Invalid image handoff"],
    ["outside the runtime root", () => ({ path: "/tmp/x/document-inputs/g/0000", workspace_generation: fixture.generation }), "Invalid image handoff"],
  ])("named %s is never written", async (_case, descriptor, message) => {
    fixture.runtime.on("collaboration_prepare_update", descriptor);
    await expect(importAuthoredImage(fixture.bridge, new Uint8Array([1]), contextOf())).rejects.toThrow(message);
    // The proof throws between the two host commands, so neither the write nor the staging command
    // is reached.
    expect(fixture.runtime.commands()).toEqual(["collaboration_prepare_update"]);
  });

  // In the second row the host does answer, but only after a workspace switch made during staging.
  // The fence check after the answer then throws, and the late result is dropped.
  it.each([
    ["the host refuses it", () => Promise.reject(new Error("Not an image")), "Not an image"],
    [
      "the workspace switches while it is staged",
      () => fixture.bridge.invoke("client_workspace_switch", {}).then(() => ({ image: "late" })),
      "Client workspace changed",
    ],
  ])("whose staging fails because %s leaves no file behind", async (_case, stage, message) => {
    const files: string[] = [];
    fixture.runtime
      .on("client_workspace_switch", () => null)
      .on("client_workspace_stage_body_image", (args) => {
        files.push((args.resource as { path: string }).path);
        return stage();
      });
    await expect(importAuthoredImage(fixture.bridge, new Uint8Array([1, 2]), contextOf())).rejects.toThrow(message);
    // Proves that staging was reached, so the check below is about a file name that was really
    // handed over.
    expect(files).toHaveLength(1);
    expect(existsSync(files[0] as string)).toBe(false);
  });
});
