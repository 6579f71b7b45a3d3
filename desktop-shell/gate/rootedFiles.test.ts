/*
 * Runs `locateInRoot` and `readRootedFile` on a real tree, built once, in which links, second
 * names and a FIFO surround one plain file. The `read` helper chains the two: a path becomes a
 * root and steps, which are then walked and opened. After the setup the tests only read, so they
 * can share the tree in any order. The Windows case uses a scripted path system and stops at the
 * location, without opening a file.
 */
import { execFileSync } from "node:child_process";
import { link, mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { NOT_IN_ROOT, locateInRoot, readRootedFile } from "./rootedFiles.ts";
import { scriptedWindows } from "./testing/scriptedPaths.ts";

let base: string;
let root: string;

// A root with a plain file, and next to it a directory the root must not reach.
beforeAll(async () => {
  base = await mkdtemp(path.join(tmpdir(), "lumbrel-rooted-"));
  root = path.join(base, "root");
  await mkdir(path.join(root, "shelf", "row"), { recursive: true });
  await mkdir(path.join(base, "outside"));
  await writeFile(path.join(root, "shelf", "row", "plain.txt"), "plain");
  await writeFile(path.join(root, "shelf", "twin.txt"), "twin");
  await writeFile(path.join(base, "outside", "secret.txt"), "secret");
  await symlink(path.join(base, "outside", "secret.txt"), path.join(root, "shelf", "escape.txt"));
  await symlink(path.join(root, "shelf", "row", "plain.txt"), path.join(root, "shelf", "alias.txt"));
  await symlink(path.join(base, "outside"), path.join(root, "away"));
  await symlink(path.join(root, "shelf", "row"), path.join(root, "shelf", "row-link"));
  // A hard link looks like any regular file to `lstat`; only the link count of 2 gives it away.
  await link(path.join(base, "outside", "secret.txt"), path.join(root, "shelf", "brought-in.txt"));
  // Raises the count of `twin.txt` itself to 2, so the first name is refused as well, though both
  // lie inside the root.
  await link(path.join(root, "shelf", "twin.txt"), path.join(root, "shelf", "twin-again.txt"));
  await symlink(root, path.join(base, "root-link"));
  // Node has no call that makes a FIFO, hence the `mkfifo` command.
  execFileSync("mkfifo", [path.join(root, "shelf", "pipe")]);
}, 30_000);
afterAll(() => rm(base, { recursive: true, force: true }));

/**
 * Keeps null for a file over `maxBytes` apart from the empty string that an empty file gives.
 */
const read = async (rootPath: string, file: string, maxBytes = 1024) => {
  const bytes = await readRootedFile(await locateInRoot(rootPath, file), maxBytes);
  return bytes?.toString("utf8") ?? null;
};

describe("rooted files", () => {
  it("reads a plain file below its root, named against the root as given or as its real path", async () => {
    const plain = (under: string) => path.join(under, "shelf", "row", "plain.txt");
    expect(await read(root, plain(root))).toBe("plain");
    expect(await read(path.join(base, "root-link"), plain(path.join(base, "root-link")))).toBe("plain");
    expect(await read(path.join(base, "root-link"), plain(root))).toBe("plain");
    // `plain` is five bytes long, so a limit of 4 answers null; too large is not a failure at this
    // level.
    expect(await read(root, plain(root), 4)).toBeNull();
  });

  it.each([
    ["a final link out of the root", "shelf/escape.txt"],
    ["a final link to a file inside the root", "shelf/alias.txt"],
    ["a directory link out of the root", "away/secret.txt"],
    ["a directory link inside the root", "shelf/row-link/plain.txt"],
    ["a hard link to a file outside the root", "shelf/brought-in.txt"],
    ["a file with a second name inside the root", "shelf/twin.txt"],
    ["a FIFO", "shelf/pipe"],
    ["a directory", "shelf/row"],
  ])("refuses %s", async (_case, relative) => {
    await expect(read(root, path.join(root, relative))).rejects.toThrow(NOT_IN_ROOT);
  });

  // The paths are functions because `base` and `root` are set only in `beforeAll`, after this
  // table is built. The climbing path is a template string since `path.join` would fold the `..`
  // away.
  it.each([
    ["a file outside the root", () => path.join(base, "outside", "secret.txt")],
    ["the root itself", () => root],
    ["a climbing step", () => `${root}/shelf/../shelf/row/plain.txt`],
    ["a relative path", () => "shelf/row/plain.txt"],
  ])("refuses %s before opening anything", async (_case, file) => {
    await expect(locateInRoot(root, file())).rejects.toThrow();
  });

  it("fails with the file system's not-found failure for a missing file", async () => {
    // The failure of `lstat` passes through unchanged, so a caller can tell a missing file from a
    // refused one.
    await expect(read(root, path.join(root, "shelf", "gone.txt"))).rejects.toMatchObject({ code: "ENOENT" });
  });

  it("walks down from the redirected root of a file named at its redirected location on Windows", async () => {
    const logicalRoot = "C:\\Users\\ada\\AppData\\Local\\Lumbrel\\cache";
    const packaged = "C:\\Users\\ada\\AppData\\Local\\Packages\\Lumbrel_8wek\\LocalCache\\Local\\Lumbrel\\cache";
    const system = scriptedWindows({}, { [`${logicalRoot}\\books\\a.bin`]: `${packaged}\\books\\a.bin` }, [
      logicalRoot,
      `${logicalRoot}\\books\\a.bin`,
      `${packaged}\\books\\a.bin`,
    ]);
    expect(await locateInRoot(logicalRoot, `\\\\?\\${logicalRoot}\\books\\a.bin`, system)).toEqual({ root: logicalRoot, steps: ["books", "a.bin"] });
    // This location is not below the logical root, so the root is resolved again in the redirected
    // view, and the steps start from `packaged`.
    expect(await locateInRoot(logicalRoot, `${packaged}\\books\\a.bin`, system)).toEqual({ root: packaged, steps: ["books", "a.bin"] });
    await expect(locateInRoot(logicalRoot, "D:\\other\\books\\a.bin", system)).rejects.toThrow();
  });
});
