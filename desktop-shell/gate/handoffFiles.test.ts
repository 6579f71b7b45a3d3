/*
 * Proves hand-off descriptors and writes hand-off files on a real temporary directory tree, since
 * links, permissions and missing directories decide the outcome. Before each test a new base
 * directory receives a runtime root holding `document-inputs/<generation>` and, beside it, an
 * `outside` directory that no write may reach. The `prove` helper reads the shared root and
 * generation when it is called, so a test that changes `generation` first also changes what the
 * proof expects.
 */
import { randomUUID } from "node:crypto";
import { link, lstat, mkdir, mkdtemp, readFile, readdir, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { sha256Hex } from "./contentDigest.ts";
import { proveHandoffDescriptor, writeHandoffFile } from "./handoffFiles.ts";
import { TransitionCounter } from "./transitionCounter.ts";

/**
 * Two different texts, so a test can tell a refusal of the descriptor from a refusal of its
 * directory.
 */
const messages = { resource: "Invalid document handoff resource", directory: "Invalid document handoff directory" };

let base: string;
let root: string;
let outside: string;
let generation: string;
let inputs: string;

beforeEach(async () => {
  base = await mkdtemp(path.join(tmpdir(), "lumbrel-handoff-"));
  root = path.join(base, "runtime");
  outside = path.join(base, "outside");
  generation = randomUUID();
  inputs = path.join(root, "document-inputs", generation);
  await mkdir(inputs, { recursive: true });
  await mkdir(outside);
});
afterEach(() => rm(base, { recursive: true, force: true }));

/**
 * The default fence comes from the counter of the same call, so no transition lies behind it. A
 * transition test passes its own counter with a fence taken earlier.
 */
const prove = (descriptor: unknown, counter = new TransitionCounter(), fence = counter.fence()) =>
  proveHandoffDescriptor(descriptor, { runtimeRoot: root, generation, fence, messages });

describe("proveHandoffDescriptor", () => {
  it("accepts a fresh name in the generation's input directory and keeps the host's further keys", async () => {
    const descriptor = { path: path.join(inputs, randomUUID()), workspace_generation: generation, slot: 3 };
    expect(await prove(descriptor)).toEqual({ descriptor, target: descriptor.path });
  });

  // Each case spoils one part and keeps the rest valid: the path outside the root still ends in
  // `document-inputs/<generation>/<uuid>`. The cases are functions because the table is built
  // before `beforeEach` has set the paths.
  it.each([
    ["names another generation", () => ({ path: path.join(inputs, randomUUID()), workspace_generation: randomUUID() })],
    ["lies outside the runtime root", () => ({ path: path.join(outside, "document-inputs", generation, randomUUID()), workspace_generation: generation })],
    [
      "sits in a directory not named as the generation",
      () => ({ path: path.join(root, "document-inputs", "other", randomUUID()), workspace_generation: generation }),
    ],
    ["sits outside document-inputs", () => ({ path: path.join(root, "inputs", generation, randomUUID()), workspace_generation: generation })],
    ["has an uppercase name", () => ({ path: path.join(inputs, randomUUID().toUpperCase()), workspace_generation: generation })],
    ["has a name of 35 characters", () => ({ path: path.join(inputs, randomUUID().slice(1)), workspace_generation: generation })],
    ["is relative", () => ({ path: path.join("document-inputs", generation, randomUUID()), workspace_generation: generation })],
    ["has no path", () => ({ workspace_generation: generation })],
    ["is no object", () => "descriptor"],
  ])("refuses a descriptor that %s", async (_, descriptor) => {
    await expect(prove(descriptor())).rejects.toThrow(messages.resource);
  });

  it("refuses any descriptor once a transition happened", async () => {
    const counter = new TransitionCounter();
    const fence = counter.fence();
    // The fence was taken before this step and so counts as moved; the descriptor itself is valid.
    counter.advance();
    await expect(prove({ path: path.join(inputs, randomUUID()), workspace_generation: generation }, counter, fence)).rejects.toThrow(messages.resource);
  });

  it.each([
    [
      "a link to a directory outside the root",
      async () => {
        // The link carries the right name in the right place, so the checks on the path's text
        // pass. Only resolving it shows the real directory outside the root.
        const other = randomUUID();
        await mkdir(path.join(outside, other));
        await symlink(path.join(outside, other), path.join(root, "document-inputs", other));
        return other;
      },
    ],
    ["missing", async () => randomUUID()],
  ])("refuses a generation directory that is %s", async (_, make) => {
    // Set before `prove` runs, so that descriptor, directory name and expected generation agree;
    // otherwise the resource message would come first.
    generation = await make();
    await expect(prove({ path: path.join(root, "document-inputs", generation, randomUUID()), workspace_generation: generation })).rejects.toThrow(
      messages.directory,
    );
  });
});

describe("writeHandoffFile", () => {
  it("creates the file new, for its owner only, and reports its size and digest", async () => {
    const target = path.join(inputs, randomUUID());
    const bytes = Buffer.from("update bytes");
    expect(await writeHandoffFile(target, bytes)).toEqual({ byte_size: bytes.byteLength, digest: sha256Hex(bytes) });
    // The mask drops the file type bits that `mode` also holds and leaves the permissions.
    expect((await lstat(target)).mode & 0o777).toBe(0o600);
    expect(await readFile(target)).toEqual(bytes);
  });

  it.each([
    ["a file", (target: string) => writeFile(target, "host's")],
    ["a hard link to a file outside", (target: string) => link(path.join(outside, "victim"), target)],
    ["a dangling link", (target: string) => symlink(path.join(outside, "planted"), target)],
  ])("never writes through %s already at the name", async (_, plant) => {
    // The victim must exist before planting, because a hard link needs an existing file.
    await writeFile(path.join(outside, "victim"), "victim");
    const target = path.join(inputs, randomUUID());
    await plant(target);
    await expect(writeHandoffFile(target, Buffer.from("payload"))).rejects.toMatchObject({ code: "EEXIST" });
    expect(await readFile(path.join(outside, "victim"), "utf8")).toBe("victim");
    // Writing through the dangling link would have created `planted` here.
    expect((await readdir(outside)).sort()).toEqual(["victim"]);
  });
});
