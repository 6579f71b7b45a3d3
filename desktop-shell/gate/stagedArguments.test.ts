/*
 * Drives the gate's argument staging through a real bridge, with a scripted host and real files in
 * a temporary directory. Tests send a command, then check what reached the host, what the staged
 * files held and what is left in the inputs folder. Staged files last only as long as the call, so
 * a host handler has to record them while it answers. Payload sizes are derived from the two
 * exported limits, which puts the cases right at an edge or just past it.
 */
import { lstat, readFile, readdir, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { sha256Hex } from "./contentDigest.ts";
import { gateFixture, type GateFixture } from "./testing/gateHarness.ts";
import { DOCUMENT_INLINE_MAX_BYTES, DOCUMENT_TRANSFER_MAX_BYTES } from "./stagedArguments.ts";

/**
 * Set anew before each test. Table rows that need it must be functions, because the tables are
 * built before a fixture exists.
 */
let fixture: GateFixture;
beforeEach(async () => {
  fixture = await gateFixture();
});
afterEach(() => fixture.remove());

interface SeenFile {
  key: string;
  mode: number;
  bytes: Buffer;
  descriptor: Record<string, unknown>;
}

/** Answers `command` after noting every staged file its arguments name, as the host would read them. */
function hostReadsStagedFiles(command: string, answer: unknown = { ok: true }): SeenFile[] {
  // Returned while still empty and filled when the command arrives, so read it only after the
  // invoke.
  const seen: SeenFile[] = [];
  fixture.runtime.on(command, async (args) => {
    for (const [key, value] of Object.entries(args)) {
      // The suffix covers `resource`, `update_resource`, `base_resource` and `current_resource`;
      // the reader input key lacks it and is matched by name.
      if (!key.endsWith("resource") && key !== "__reader_marks_input") continue;
      const descriptor = value as Record<string, unknown>;
      const file = descriptor.path as string;
      // The mask drops the file-type bits, so that the mode compares with 0o600. The bytes are
      // read here because the file is gone once the call has ended.
      seen.push({ key, mode: (await lstat(file)).mode & 0o777, bytes: await readFile(file), descriptor });
    }
    return answer;
  });
  return seen;
}

/**
 * Every started group of three bytes gives four characters: 393,216 bytes make 524,288 characters,
 * and one byte more makes 524,292.
 */
const base64Of = (byteLength: number) => Buffer.alloc(byteLength, 0x5a).toString("base64");
const leftoverInputs = () => readdir(fixture.inputs);

describe("document payloads", () => {
  // Updates are measured in characters, canvas JSON in UTF-8 bytes. The JSON around the text takes
  // 8 bytes, so 524,280 letters x make exactly 524,288, while 300,000 é make 600,008 bytes in
  // 300,008 characters. A null key means the payload stays inline.
  it.each([
    ["an update of exactly the inline limit", "collaboration_update", () => ({ update: base64Of((DOCUMENT_INLINE_MAX_BYTES / 4) * 3) }), null],
    ["a larger update", "collaboration_update", () => ({ update: base64Of((DOCUMENT_INLINE_MAX_BYTES / 4) * 3 + 1) }), "update_resource"],
    ["a larger recovery update", "collaboration_retain_recovery", () => ({ update: base64Of(DOCUMENT_INLINE_MAX_BYTES) }), "update_resource"],
    ["canvas JSON of exactly the inline limit", "client_workspace_canvas_tools", () => ({ tool: { t: "x".repeat(DOCUMENT_INLINE_MAX_BYTES - 8) } }), null],
    // Fewer characters than the limit, but more UTF-8 bytes.
    ["canvas JSON larger in bytes", "client_workspace_canvas_tools", () => ({ tool: { t: "é".repeat(300_000) } }), "resource"],
  ])("%s", async (_, command, payload, stagedKey) => {
    const seen = hostReadsStagedFiles(command);
    const args: Record<string, unknown> & { update?: string; tool?: unknown } = {
      workspace_generation: fixture.generation,
      itemId: "note-1",
      item_id: "board-1",
      ...payload(),
    };
    await fixture.bridge.invoke(command, args);
    const forwarded = fixture.runtime.last(command)!.args;
    if (stagedKey === null) {
      expect(forwarded).toEqual(args);
      // The single entry shows that an inline payload does not ask the host for a hand-off name
      // first.
      expect(fixture.runtime.commands()).toEqual([command]);
      return;
    }
    const { update: _update, tool: _tool, ...rest } = args;
    expect(Object.keys(forwarded).sort()).toEqual([...Object.keys(rest), stagedKey].sort());
    // Canvas JSON passes through base64 and back on its way to the file and must come out
    // unchanged; an update's file holds the decoded bytes, not the text.
    const expected = stagedKey === "resource" ? Buffer.from(JSON.stringify(args.tool)) : Buffer.from(args.update!, "base64");
    const [file] = seen;
    expect(file).toMatchObject({ key: stagedKey, mode: 0o600, bytes: expected });
    // `host_note` shows that descriptor fields the gate has no use for still go back to the host,
    // beside the size and digest of the written bytes.
    expect(file!.descriptor).toMatchObject({
      host_note: "kept",
      workspace_generation: fixture.generation,
      byte_size: expected.byteLength,
      digest: sha256Hex(expected),
    });
    // Canvas calls name their item in `item_id` and updates in `itemId`; the prepare request
    // carries either one as `itemId`.
    expect(fixture.runtime.last("collaboration_prepare_update")!.args).toEqual({
      workspace_generation: fixture.generation,
      itemId: stagedKey === "resource" ? "board-1" : "note-1",
    });
    expect(await leftoverInputs()).toEqual([]);
  });

  const valid = base64Of(393_217); // 524,292 characters ending in "A=="-style padding
  // The first message comes from the check of the text, the second from decoding and the byte
  // count. 32 MiB and one byte more both take 44,739,244 characters, so that row fails only after
  // decoding; three bytes more take 44,739,248. `Wh==` differs from the valid `Wg==` only in bits
  // that the padding discards.
  it.each([
    ["a character outside the alphabet", `${valid.slice(0, -4)}Wg-=`, "Invalid or oversized document update"],
    ["three padding characters", `${valid.slice(0, -3)}===`, "Invalid or oversized document update"],
    ["more characters than 32 MiB take", base64Of(DOCUMENT_TRANSFER_MAX_BYTES + 3), "Invalid or oversized document update"],
    ["set bits hidden behind the padding", `${valid.slice(0, -3)}h==`, "Invalid document update encoding"],
    ["missing padding", valid.slice(0, -2), "Invalid document update encoding"],
    ["one byte over 32 MiB within the character budget", base64Of(DOCUMENT_TRANSFER_MAX_BYTES + 1), "Invalid document update encoding"],
  ])("refuses an update with %s before asking the host", async (_, update, message) => {
    // A shorter update would be forwarded inline without these checks, and the case would prove
    // nothing.
    expect(update.length).toBeGreaterThan(DOCUMENT_INLINE_MAX_BYTES);
    await expect(fixture.bridge.invoke("collaboration_update", { workspace_generation: fixture.generation, update })).rejects.toThrow(message);
    expect(fixture.runtime.sent).toEqual([]);
  });

  it("stages nothing when another workspace opened meanwhile", async () => {
    // The descriptor still carries the fixture's generation and passes its own proof; the
    // workspace check that follows it comes before the write, so no file appears.
    fixture.runtime.on("client_workspace", () => ({ generation: "another", mode: "local" }));
    const update = base64Of(DOCUMENT_INLINE_MAX_BYTES);
    await expect(fixture.bridge.invoke("collaboration_update", { workspace_generation: fixture.generation, update })).rejects.toThrow(
      "Client workspace changed",
    );
    expect(await leftoverInputs()).toEqual([]);
    expect(fixture.runtime.commands()).not.toContain("collaboration_update");
  });

  it("refuses, with the pair's message, a hand-off name that already exists", async () => {
    const taken = fixture.handoff();
    await writeFile(taken.path, "host's own");
    fixture.runtime.on("collaboration_prepare_update", () => taken);
    const update = base64Of(DOCUMENT_INLINE_MAX_BYTES);
    await expect(fixture.bridge.invoke("collaboration_update", { workspace_generation: fixture.generation, update })).rejects.toThrow(
      "Invalid document handoff resource",
    );
    // A target joins the call's list of files to delete only after its write succeeded, so the
    // cleanup leaves this one alone.
    expect(await readFile(taken.path, "utf8")).toBe("host's own");
  });
});

describe("rebases", () => {
  // 524,288 bytes make 699,052 characters, so both sides of the rebase are over the inline limit.
  const large = () => base64Of(DOCUMENT_INLINE_MAX_BYTES);
  const args = () => ({ workspace_generation: fixture.generation, itemId: "note-1", base: large(), current: large() });

  it("stages base and current in files of their own, gone after the reply", async () => {
    const seen = hostReadsStagedFiles("collaboration_rebase");
    await fixture.bridge.invoke("collaboration_rebase", args());
    expect(seen.map((file) => file.key)).toEqual(["base_resource", "current_resource"]);
    expect(seen[0]!.descriptor.path).not.toBe(seen[1]!.descriptor.path);
    expect(Object.keys(fixture.runtime.last("collaboration_rebase")!.args).sort()).toEqual([
      "base_resource",
      "current_resource",
      "itemId",
      "workspace_generation",
    ]);
    expect(await leftoverInputs()).toEqual([]);
  });

  it("deletes the staged base when staging current fails, and sends nothing", async () => {
    let prepared = 0;
    fixture.runtime.on("collaboration_prepare_update", () => {
      prepared += 1;
      // The second name lies beside the runtime root, not inside it, so staging fails when the
      // base is already on disk.
      return prepared === 1 ? fixture.handoff() : { ...fixture.handoff(), path: path.join(fixture.base, "elsewhere") };
    });
    await expect(fixture.bridge.invoke("collaboration_rebase", args())).rejects.toThrow("Invalid document handoff resource");
    expect(await leftoverInputs()).toEqual([]);
    expect(fixture.runtime.commands()).not.toContain("collaboration_rebase");
  });

  it("deletes both files when the host fails the rebase", async () => {
    // Here staging is complete, so the cleanup must also run on the host's own error, whose text
    // still reaches the caller.
    fixture.runtime.on("collaboration_rebase", () => Promise.reject(new Error("Rebase conflict")));
    await expect(fixture.bridge.invoke("collaboration_rebase", args())).rejects.toThrow("Rebase conflict");
    expect(await leftoverInputs()).toEqual([]);
  });
});

describe("reader-marks input", () => {
  const strokes = (size: number) => ({
    workspace_generation: fixture.generation,
    readableId: "r-1",
    operationId: "op-1",
    annotationId: "a-1",
    strokes: "s".repeat(size),
  });

  it("goes inline while its JSON fits the inline limit", async () => {
    fixture.runtime.on("create_reader_pdf_ink_strokes", () => ({ ok: true }));
    const args = strokes(1000);
    await fixture.bridge.invoke("create_reader_pdf_ink_strokes", args);
    expect(fixture.runtime.commands()).toEqual(["create_reader_pdf_ink_strokes"]);
  });

  it("is staged whole above it, and the host gets only the keys that name the job", async () => {
    const seen = hostReadsStagedFiles("create_reader_pdf_ink_strokes");
    const args = strokes(DOCUMENT_INLINE_MAX_BYTES);
    await fixture.bridge.invoke("create_reader_pdf_ink_strokes", args);
    expect(fixture.runtime.last("reader_marks_prepare_input")!.args).toEqual({
      purpose: "create_reader_pdf_ink_strokes",
      workspace_generation: fixture.generation,
      readableId: "r-1",
      annotationId: "a-1",
    });
    // The key order is compared too. `annotationId` and the strokes are absent because they travel
    // only in the file.
    expect(Object.keys(fixture.runtime.last("create_reader_pdf_ink_strokes")!.args)).toEqual([
      "workspace_generation",
      "readableId",
      "operationId",
      "__reader_marks_input",
    ]);
    expect(seen[0]).toMatchObject({ mode: 0o600, bytes: Buffer.from(JSON.stringify(args)) });
    expect(await leftoverInputs()).toEqual([]);
  });

  // The budget counts the whole JSON, so strokes of exactly 32 MiB exceed it through the other
  // keys. The second row overrides the host's answer first, which needs the fixture and so must
  // happen inside the test.
  it.each([
    ["over its transfer budget", () => strokes(DOCUMENT_TRANSFER_MAX_BYTES), "Reader payload exceeds its transfer budget"],
    [
      "handed a descriptor of another generation",
      () => {
        fixture.runtime.on("reader_marks_prepare_input", () => ({ ...fixture.handoff(), workspace_generation: "other" }));
        return strokes(DOCUMENT_INLINE_MAX_BYTES);
      },
      "Invalid reader handoff",
    ],
  ])("fails %s", async (_, args, message) => {
    await expect(fixture.bridge.invoke("create_reader_pdf_ink_strokes", args())).rejects.toThrow(message);
    expect(fixture.runtime.commands()).not.toContain("create_reader_pdf_ink_strokes");
  });
});
