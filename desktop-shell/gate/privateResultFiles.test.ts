/*
 * Drives the bridge with a scripted host that answers a command with a descriptor, and checks what
 * the caller gets in place of it. `hostLeavesResult` writes a real file, lets `alter` change the
 * descriptor or the disk around it, and registers the answer; `call` then sends the command, so
 * the changes are in place before the gate reads. Failures are told apart by message: the
 * descriptor, the location or size, the digest, or a changed workspace. The last group covers
 * reader marks, which have a larger limit and a further question to the host.
 */
import { existsSync } from "node:fs";
import { link, mkdir, open, readdir, readlink, realpath, rename, symlink, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { sha256Hex } from "./contentDigest.ts";
import { DOCUMENT_RESOURCE_MAX_BYTES } from "./nativeClientBridge.ts";
import { gateFixture, type GateFixture } from "./testing/gateHarness.ts";

let fixture: GateFixture;
// A new fixture for each test, since the cases move, link and overwrite files that a later test
// would otherwise find changed.
beforeEach(async () => {
  fixture = await gateFixture();
});
afterEach(() => fixture.remove());

type Descriptor = Awaited<ReturnType<GateFixture["resultFile"]>>;
/**
 * The `é` takes two bytes in UTF-8, so a size counted in characters would be one less than the
 * `byte_size` that passes.
 */
const content = { rows: [{ id: "n1", text: "é" }] };

/** The host answers `command` with a result file, changed by `alter` before the gate sees it. */
async function hostLeavesResult(command: string, alter: (descriptor: Descriptor) => unknown = (descriptor) => descriptor) {
  // `alter` runs here, during setup, and not when the host is asked; the handler below only hands
  // out the finished descriptor.
  const descriptor = await alter(await fixture.resultFile(content));
  fixture.runtime.on(command, () => ({ __private_document_resource: descriptor }));
}

const call = (command = "get_note_page", extra: Record<string, unknown> = {}) =>
  fixture.bridge.invoke(command, { workspace_generation: fixture.generation, readableId: "r-1", ...extra });

describe("private result files", () => {
  it("replace the host's answer with the verified content, after the workspace was confirmed", async () => {
    await hostLeavesResult("get_note_page");
    expect(await call()).toEqual(content);
    // Commands are listed in the order the host got them, so the workspace is asked for after the
    // result came, and no reader-marks check is made.
    expect(fixture.runtime.commands()).toEqual(["get_note_page", "client_workspace"]);
    // The file is the host's: the shell leaves it as it was.
    expect(await readdir(path.join(fixture.root, "document-resources"))).toHaveLength(1);
  });

  it("are unexpected from a command that may not answer one", async () => {
    // The file and its descriptor are valid here; the command's name alone is the reason for the
    // refusal.
    await hostLeavesResult("search_library");
    await expect(call("search_library")).rejects.toThrow("Unexpected document resource");
  });

  // The message names the stage that refused: `checkDescriptor` looks at the descriptor alone, any
  // failure to locate or read the file becomes the size message, and only bytes of the stated
  // length get as far as the digest.
  it.each<[string, (descriptor: Descriptor) => unknown, string]>([
    ["a digest other than the file name", (d) => ({ ...d, digest: sha256Hex(Buffer.from("other")) }), "Invalid document resource"],
    ["an uppercase digest", (d) => ({ ...d, digest: d.digest.toUpperCase() }), "Invalid document resource"],
    ["another generation", (d) => ({ ...d, workspace_generation: "other" }), "Invalid document resource"],
    ["a path outside the runtime root", (d) => ({ ...d, path: path.join(fixture.base, "document-resources", d.digest) }), "Invalid document resource"],
    ["a relative path", (d) => ({ ...d, path: path.join("document-resources", d.digest) }), "Invalid document resource"],
    [
      "a directory of another name",
      async (d) => {
        // Still inside the root and still named by its digest, so the parent directory's name is
        // the one thing wrong.
        const moved = path.join(fixture.root, "results", d.digest);
        await mkdir(path.dirname(moved));
        await rename(d.path, moved);
        return { ...d, path: moved };
      },
      "Invalid document resource",
    ],
    ["a size one byte larger", (d) => ({ ...d, byte_size: d.byte_size + 1 }), "Invalid document resource size"],
    ["a size given as text", (d) => ({ ...d, byte_size: String(d.byte_size) }), "Invalid document resource size"],
    [
      "a symbolic link in place of the file",
      async (d) => {
        // The target stays inside the root, which shows that a link is refused for being a link
        // and not for where it leads.
        const real = path.join(fixture.root, "real.json");
        await rename(d.path, real);
        await symlink(real, d.path);
        return d;
      },
      "Invalid document resource size",
    ],
    [
      "a link in place of its directory",
      async (d) => {
        const real = path.join(fixture.root, "stash", "document-resources");
        await mkdir(path.dirname(real));
        await rename(path.dirname(d.path), real);
        await symlink(real, path.dirname(d.path));
        return d;
      },
      "Invalid document resource size",
    ],
    [
      "a second name for the file",
      async (d) => {
        // The path still names a regular file with the right bytes, but its link count is now 2
        // and `readRootedFile` accepts only 1.
        await link(d.path, path.join(fixture.base, "outside-name"));
        return d;
      },
      "Invalid document resource size",
    ],
    [
      "no file",
      async (d) => ({ ...d, path: path.join(path.dirname(d.path), sha256Hex(Buffer.from("gone"))), digest: sha256Hex(Buffer.from("gone")) }),
      "Invalid document resource size",
    ],
    [
      "other bytes of the same size",
      async (d) => {
        // `n2` is as long as `n1`, so the size check passes and the digest has to catch the
        // change.
        await writeFile(d.path, JSON.stringify({ rows: [{ id: "n2", text: "é" }] }));
        return d;
      },
      "Document resource integrity check failed",
    ],
  ])("fail on %s", async (_, alter, message) => {
    await hostLeavesResult("get_note_page", alter);
    await expect(call()).rejects.toThrow(message);
  });

  it.skipIf(!existsSync("/proc/self/fd"))("let go of the file when the opened file cannot be examined", async () => {
    let file = "";
    await hostLeavesResult("get_note_page", (d) => ((file = d.path), d));
    // `node:fs/promises` does not export the class of its handles, so a probe is opened to reach
    // the prototype; the spy then also acts on the handle the gate opens.
    const probe = await open(file);
    const stat = vi.spyOn(Object.getPrototypeOf(probe), "stat").mockRejectedValueOnce(Object.assign(new Error("EIO"), { code: "EIO" }));
    await probe.close();
    const real = await realpath(file);
    // Counts this process's open descriptors on the file. One that closes between the listing and
    // `readlink` counts as an empty name instead of failing the test.
    const handlesOnFile = async () =>
      (await Promise.all((await readdir("/proc/self/fd")).map((fd) => readlink(`/proc/self/fd/${fd}`).catch(() => "")))).filter((target) => target === real)
        .length;
    try {
      await expect(call()).rejects.toThrow("Invalid document resource size");
      // Shows that the file had been opened: a refusal before the open gives the same message and
      // would leave no handle either.
      expect(stat).toHaveBeenCalled();
      expect(await handlesOnFile()).toBe(0);
    } finally {
      stat.mockRestore();
    }
  });

  it("fail when another workspace is open once the file was read", async () => {
    await hostLeavesResult("collaboration_read");
    // The descriptor still carries the generation of the call, so the file passes its checks and
    // only the confirmation after the read fails.
    fixture.runtime.on("client_workspace", () => ({ generation: "another" }));
    await expect(call("collaboration_read")).rejects.toThrow("Client workspace changed");
  });

  describe("of reader marks", () => {
    // The new file has a matching name, digest and size, so its length, one byte over the general
    // limit, is all that can be refused.
    const oversized = async (d: Descriptor) => {
      // Over the general limit, within the reader-marks one: "[", spaces, "]".
      const bytes = Buffer.alloc(DOCUMENT_RESOURCE_MAX_BYTES + 1, 0x20);
      bytes[0] = 0x5b;
      bytes[bytes.length - 1] = 0x5d;
      const digest = sha256Hex(bytes);
      const file = path.join(path.dirname(d.path), digest);
      await writeFile(file, bytes);
      return { ...d, path: file, digest, byte_size: bytes.byteLength };
    };

    it("are checked with the host again, and may be larger", async () => {
      await hostLeavesResult("list_reader_pdf_annotations", oversized);
      fixture.runtime.on("reader_marks_resource_check", () => ({ ok: true }));
      expect(await call("list_reader_pdf_annotations", { annotationId: "a-1" })).toEqual([]);
      expect(fixture.runtime.last("reader_marks_resource_check")!.args).toEqual({
        purpose: "list_reader_pdf_annotations",
        workspace_generation: fixture.generation,
        readableId: "r-1",
        annotationId: "a-1",
      });
    });

    it("keep the general limit for every other command", async () => {
      await hostLeavesResult("get_note_page", oversized);
      await expect(call()).rejects.toThrow("Invalid document resource size");
    });

    it("are dropped when a transition comes during the host's check", async () => {
      await hostLeavesResult("list_reader_pdf_annotations");
      fixture.runtime.on("client_sign_in_cancel", () => null);
      // The cancel runs inside the check's answer, so the transition comes while the gate is
      // waiting, after the file was accepted.
      fixture.runtime.on("reader_marks_resource_check", () => fixture.bridge.invoke("client_sign_in_cancel"));
      await expect(call("list_reader_pdf_annotations")).rejects.toThrow("Client workspace changed");
    });
  });
});
