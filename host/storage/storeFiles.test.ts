/*
 * Exercises `StoreRoot` on a real temporary folder, with links, a FIFO and stray files put where
 * the store expects its own. `planted` gives each test a fresh root and a sibling folder outside
 * it, and the tests then look at both sides: what the store answers, and whether the outside
 * folder still holds just its one file. Reads answer null for an unsound file, while writes
 * through a linked folder and malformed paths reject.
 */
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, linkSync, lstatSync, mkdirSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { temporaryDirectory } from "../../tests/testing/temporaryDirectory.ts";
import { StoreRoot, UnsafeStoreFile } from "./storeFiles.ts";

const BYTES = Buffer.from("the stored bytes");
const DIGEST = createHash("sha256").update(BYTES).digest("hex");

/** A root holding `shelf/book`, with an outside folder beside it holding the same bytes. */
function planted(): { root: string; outside: string; store: StoreRoot } {
  const top = temporaryDirectory("lumbrel-store");
  const root = join(top, "root");
  const outside = join(top, "outside");
  // The shelf starts empty; a test adds its own entry there.
  mkdirSync(join(root, "shelf"), { recursive: true });
  mkdirSync(outside);
  writeFileSync(join(outside, "book"), BYTES);
  return { root, outside, store: new StoreRoot(root) };
}

describe("StoreRoot", () => {
  // The first three cases lead to bytes that do match the digest, so null can only come from the
  // path and link-count checks. The FIFO would hang a blocking open, having no writer.
  it.each<[string, string, (root: string, outside: string) => void]>([
    ["a symbolic link at the file", "shelf/book", (root, outside) => symlinkSync(join(outside, "book"), join(root, "shelf", "book"))],
    ["a symbolic link at a folder", "shelf/inner/book", (root, outside) => symlinkSync(outside, join(root, "shelf", "inner"))],
    ["a second name of an outside file", "shelf/book", (root, outside) => linkSync(join(outside, "book"), join(root, "shelf", "book"))],
    ["a FIFO", "shelf/book", (root) => execFileSync("mkfifo", [join(root, "shelf", "book")])],
    ["other bytes than the digest names", "shelf/book", (root) => writeFileSync(join(root, "shelf", "book"), "other bytes")],
  ])("does not read through %s", async (_case, name, plant) => {
    const { root, outside, store } = planted();
    plant(root, outside);
    expect(await store.read(name, DIGEST)).toBeNull();
  });

  it("reads a plain file of its digest", async () => {
    const { root, store } = planted();
    writeFileSync(join(root, "shelf", "book"), BYTES);
    expect(await store.read("shelf/book", DIGEST)).toEqual(BYTES);
  });

  it("refuses to write through a folder that is a link, and writes nothing outside", async () => {
    const { root, outside, store } = planted();
    symlinkSync(outside, join(root, "shelf", "inner"));
    await expect(store.write("shelf/inner/new", BYTES)).rejects.toBeInstanceOf(UnsafeStoreFile);
    await expect(store.create("shelf/inner/new")).rejects.toBeInstanceOf(UnsafeStoreFile);
    // `within` only joins names and does not look at the disk, so the link is found when `write`
    // walks the folders.
    await expect(store.within("shelf/inner").write("new", BYTES)).rejects.toBeInstanceOf(UnsafeStoreFile);
    expect(readdirSync(outside)).toEqual(["book"]);
  });

  it.each([
    ["a symbolic link", (target: string, name: string) => symlinkSync(target, name)],
    ["a hard link", (target: string, name: string) => linkSync(target, name)],
  ])("replaces %s at the name it writes, leaving its target alone", async (_case, plant) => {
    const { root, outside, store } = planted();
    plant(join(outside, "book"), join(root, "shelf", "book"));
    // The bytes go to a temporary file that is renamed over the name, which swaps the directory
    // entry and never opens the outside file.
    await store.write("shelf/book", Buffer.from("new bytes"));
    expect(readFileSync(join(outside, "book"))).toEqual(BYTES);
    expect(lstatSync(join(root, "shelf", "book")).isSymbolicLink()).toBe(false);
    expect(readFileSync(join(root, "shelf", "book"), "utf8")).toBe("new bytes");
    expect(readdirSync(join(root, "shelf"))).toEqual(["book"]);
  });

  it("leaves no temporary file when a write cannot be renamed into place", async () => {
    const { root, store } = planted();
    // A folder with something in it cannot be replaced by a file, so the rename fails after the
    // temporary file has been written, and the cleanup has to remove it.
    mkdirSync(join(root, "shelf", "book", "in the way"), { recursive: true });
    await expect(store.write("shelf/book", BYTES)).rejects.toThrow();
    expect(readdirSync(join(root, "shelf"))).toEqual(["book"]);
  });

  // These are refused from the text alone, by a ".." or an empty component; a leading slash also
  // yields an empty first one. That check runs before the read's handling of unsound files, so it
  // rejects instead of answering null.
  it.each(["../outside/book", "shelf/../../outside/book", "/etc/passwd", "shelf//book"])("refuses the path %s", async (name) => {
    const { store } = planted();
    await expect(store.read(name)).rejects.toBeInstanceOf(UnsafeStoreFile);
  });

  it("prunes what is not kept, removing a link rather than what it names", async () => {
    const { root, outside, store } = planted();
    writeFileSync(join(root, "shelf", "kept"), BYTES);
    writeFileSync(join(root, "shelf", "leftover.part"), BYTES);
    symlinkSync(outside, join(root, "shelf", "planted"));
    symlinkSync(outside, join(root, "linked shelf"));
    const kept = await store.prune("shelf", (entry) => entry.name === "kept");
    expect(kept.map((entry) => entry.name)).toEqual(["kept"]);
    // Even a `keep` that accepts everything gets an empty list here, since the link stands where
    // the folder belongs and is removed before any entry is listed.
    expect(await store.prune("linked shelf", () => true)).toEqual([]);
    expect(readdirSync(join(root, "shelf"))).toEqual(["kept"]);
    expect(existsSync(join(root, "linked shelf"))).toBe(false);
    expect(readdirSync(outside)).toEqual(["book"]);
  });
});
