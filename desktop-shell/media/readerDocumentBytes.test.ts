/*
 * Checks `readerBytes` against real files on disk while a scripted runtime plays the host. A test
 * places a file, uses `hostNames` to script the host's two answers, then calls `read`, which turns
 * bytes and failures alike into one string to compare. The commands recorded in `f.runtime.sent`
 * show how far a call got: a finished read asks the host twice, a refused one only once. The
 * fixture is new for each test, so paths and handlers must be built from `f` inside the test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { randomUUID } from "node:crypto";
import { mkdir, open, symlink, writeFile } from "node:fs/promises";
import path from "node:path";
import { gateFixture, type GateFixture } from "../gate/testing/gateHarness.ts";
import { READER_BYTES_TEXT, READER_DOCUMENT_MAX_BYTES, readerBytes } from "./readerDocumentBytes.ts";

let f: GateFixture;
const SESSION = { readerSlotId: "slot-1", readerEpoch: 3, documentHandle: "doc-1" };
const BOOK = Buffer.from("%PDF-1.7 a small book");

beforeEach(async () => {
  f = await gateFixture();
});
afterEach(() => f.remove());

async function place(file: string, bytes: Uint8Array = BOOK): Promise<string> {
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, bytes);
  return file;
}

/**
 * Functions, not constants, because `f` has no value until `beforeEach` has run.
 */
const managedRoot = () => path.join(f.root, "managed-originals");
/**
 * The default name is 64 times "c", which passes as 64 lowercase hex digits; any other name has to
 * be refused.
 */
const cachedBook = (name = "c".repeat(64)) => path.join(f.bridge.cacheRoot, "books", name);

/** The host names `answer` for the session, and confirms it again after the read. */
function hostNames(answer: Record<string, unknown>, second: () => unknown = () => ({})) {
  // The count belongs to one `hostNames` call, so a test that reads again must call it again, or
  // the file request would get the confirming answer.
  let calls = 0;
  f.runtime.on("client_reader_document_file", () => (++calls === 1 ? answer : second()));
}

/**
 * The page's own generation is sent along so that the tests can show it being replaced.
 */
const read = () =>
  readerBytes(f.bridge, { ...SESSION, workspace_generation: "page-chosen" }).then(
    (bytes) => bytes.toString(),
    (error: Error) => error.message,
  );

describe("reader document bytes", () => {
  it("reads each kind of source and asks the host twice with the open workspace's generation", async () => {
    const linkedRoot = path.join(f.base, "Linked Books");
    // The root key picks the check: `local_source_root` the linked one, `managed_source_root` the
    // managed one, neither the cache. `randomUUID` gives lowercase digits, as a managed name
    // needs.
    const sources: Record<string, unknown>[] = [
      { path: await place(path.join(linkedRoot, "shelf", "book.pdf")), local_source_root: linkedRoot },
      { path: await place(path.join(managedRoot(), `${randomUUID()}.original`)), managed_source_root: managedRoot() },
      { path: await place(cachedBook()) },
    ];
    for (const answer of sources) {
      hostNames(answer);
      expect(await read()).toBe(BOOK.toString());
    }
    const sent = f.runtime.sent.filter((entry) => entry.command === "client_reader_document_file");
    // Three sources times two requests, one to name the file and one to confirm the session after
    // the read.
    expect(sent).toHaveLength(6);
    expect(sent[0]!.args).toEqual({ ...SESSION, workspace_generation: f.generation });
  });

  it.each<[string, () => Promise<Record<string, unknown>>, string]>([
    [
      "a linked book in a team workspace",
      async () => {
        // A team workspace is refused before the linked path is looked at, hence `invalid` and not
        // `invalidLinked`.
        f.runtime.on("client_workspace", () => ({ generation: f.generation, mode: "cloud", workspace_kind: { kind: "team" } }));
        return { path: await place(path.join(f.base, "linked", "a.pdf")), local_source_root: path.join(f.base, "linked") };
      },
      READER_BYTES_TEXT.invalid,
    ],
    [
      "a linked book reached through a link",
      async () => {
        const target = await place(path.join(f.base, "linked", "real.pdf"));
        // The target lies inside the linked folder, so containment holds; only the `lstat` of the
        // path as given sees the link.
        await symlink(target, path.join(f.base, "linked", "alias.pdf"));
        return { path: path.join(f.base, "linked", "alias.pdf"), local_source_root: path.join(f.base, "linked") };
      },
      READER_BYTES_TEXT.invalidLinked,
    ],
    [
      "a linked book outside its folder",
      async () => {
        // Creates the linked folder, so that `realpath` of the root succeeds and the refusal comes
        // from containment, not from a missing directory.
        await place(path.join(f.base, "linked", "kept.pdf"));
        return { path: await place(path.join(f.base, "elsewhere.pdf")), local_source_root: path.join(f.base, "linked") };
      },
      READER_BYTES_TEXT.invalidLinked,
    ],
    [
      "a managed original named with uppercase digits",
      async () => ({ path: await place(path.join(managedRoot(), `${randomUUID().toUpperCase()}.original`)), managed_source_root: managedRoot() }),
      READER_BYTES_TEXT.invalidManaged,
    ],
    [
      "a managed original in a subdirectory",
      async () => ({ path: await place(path.join(managedRoot(), "sub", `${randomUUID()}.original`)), managed_source_root: managedRoot() }),
      READER_BYTES_TEXT.invalidManaged,
    ],
    [
      "a managed original outside the runtime root",
      async () => {
        // Folder name and file name are both well formed here, which leaves the check against the
        // bridge's `runtimeRoot` to refuse it.
        const other = path.join(f.base, "other", "managed-originals");
        return { path: await place(path.join(other, `${randomUUID()}.original`)), managed_source_root: other };
      },
      READER_BYTES_TEXT.invalidManaged,
    ],
    ["a cached book that no longer exists", async () => ({ path: cachedBook() }), READER_BYTES_TEXT.invalid],
    [
      "a cached book whose link leaves the cache root",
      async () => {
        // The target also sits in a "books" folder under a 64-digit name, so only leaving the
        // cache root can make it fail.
        const outside = await place(path.join(f.base, "books", "d".repeat(64)));
        await mkdir(path.dirname(cachedBook()), { recursive: true });
        await symlink(outside, cachedBook());
        return { path: cachedBook() };
      },
      READER_BYTES_TEXT.invalid,
    ],
    ["a cached book of another name", async () => ({ path: await place(cachedBook("book.pdf")) }), READER_BYTES_TEXT.invalid],
  ])("refuses %s", async (_case, answer, message) => {
    hostNames(await answer());
    expect(await read()).toBe(message);
    expect(f.runtime.sent.filter((entry) => entry.command === "client_reader_document_file")).toHaveLength(1);
  });

  it("fails without an open workspace, when the session closed during the read, and after a transition", async () => {
    f.runtime.openWorkspace(null);
    expect(await read()).toBe(READER_BYTES_TEXT.disconnected);

    f.runtime.openWorkspace({ generation: f.generation, mode: "local" });
    const book = await place(cachedBook());
    hostNames({ path: book }, () => {
      throw new Error("The reader session is closed.");
    });
    expect(await read()).toBe("The reader session is closed.");

    // The transition advances during the confirming request, after the first fence check has
    // passed, so the second check has to catch it.
    hostNames({ path: book }, () => f.bridge.transition.advance());
    expect(await read()).toBe(READER_BYTES_TEXT.changed);
  });

  it("reads a book of exactly 2 GiB in chunks, and refuses one byte more", async () => {
    const book = cachedBook();
    await mkdir(path.dirname(book), { recursive: true });
    const handle = await open(book, "w");
    // Sparse: a marker straddles the last chunk boundary and ends the file.
    await handle.write(Buffer.from("edge"), 0, 4, 33_554_430);
    // Writing 4 bytes at the limit minus 4 makes the file exactly 2,147,483,648 bytes long.
    await handle.write(Buffer.from("end!"), 0, 4, READER_DOCUMENT_MAX_BYTES - 4);
    await handle.close();
    hostNames({ path: book });
    // Called directly because `read` would turn the bytes into a string, and 2 GiB is beyond what
    // a JavaScript string can hold.
    const bytes = await readerBytes(f.bridge, SESSION);
    expect(bytes.length).toBe(READER_DOCUMENT_MAX_BYTES);
    // 32 MiB is 33,554,432, so "ed" lies before that offset and "ge" after it; a chunk lost,
    // repeated or misplaced there would break the word.
    expect(bytes.subarray(33_554_430, 33_554_434).toString()).toBe("edge");
    expect(bytes.subarray(-4).toString()).toBe("end!");

    const larger = await open(book, "r+");
    await larger.truncate(READER_DOCUMENT_MAX_BYTES + 1);
    await larger.close();
    hostNames({ path: book });
    expect(await read()).toBe(READER_BYTES_TEXT.tooLarge);
  }, 60_000);
});
