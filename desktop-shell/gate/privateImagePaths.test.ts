/*
 * Checks the path proofs on two kinds of file system: real files and links in a temporary
 * directory, and a scripted Windows one that needs no Windows host. The real-disk cases share
 * `base`, `root` and `outside`, rebuilt before each test and removed after it.
 * `resolvePrivateImagePaths` returns a resolved pair even when the file lies outside the root, so
 * most cases pass that pair on to `isPathInside` for the verdict. The pure path functions are
 * covered by tables of their own.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { isPathInside, normalizeWindowsExtendedPath, resolvePrivateImagePaths, systemPaths, type PathSystem } from "./privateImagePaths.ts";
import { scriptedWindows } from "./testing/scriptedPaths.ts";

describe("normalizeWindowsExtendedPath", () => {
  // The UNC prefix matches in either case and is replaced by two backslashes, while a drive path
  // just loses its first four characters. A volume path has no ordinary drive form, so it stays as
  // given, as do paths without the prefix.
  it.each([
    ["\\\\?\\C:\\Users\\ada\\book.pdf", "C:\\Users\\ada\\book.pdf"],
    ["\\\\?\\unc\\server\\share\\book.pdf", "\\\\server\\share\\book.pdf"],
    ["\\\\?\\UNC\\server\\share", "\\\\server\\share"],
    ["\\\\?\\Volume{1234}\\book.pdf", "\\\\?\\Volume{1234}\\book.pdf"],
    ["C:\\plain", "C:\\plain"],
    ["/home/ada", "/home/ada"],
  ])("%s becomes %s", (given, expected) => {
    expect(normalizeWindowsExtendedPath(given)).toBe(expected);
  });
});

describe("resolvePrivateImagePaths on this system", () => {
  let base: string;
  let root: string;
  let outside: string;

  beforeEach(async () => {
    base = await mkdtemp(path.join(tmpdir(), "lumbrel-paths-"));
    root = path.join(base, "cache");
    outside = path.join(base, "elsewhere");
    await mkdir(path.join(root, "books"), { recursive: true });
    await mkdir(outside);
    await writeFile(path.join(root, "books", "inside.bin"), "in");
    await writeFile(path.join(outside, "secret.bin"), "out");
  });
  afterEach(() => rm(base, { recursive: true, force: true }));

  // Containment is judged on the returned pair, not on the arguments: a linked root compared with
  // a resolved file would give a wrong answer.
  const proveInside = async (rootPath: string, file: string) => {
    const proven = await resolvePrivateImagePaths(rootPath, file);
    return { ...proven, inside: isPathInside(proven.root, proven.file) };
  };

  it("proves a plain file inside its root", async () => {
    const file = path.join(root, "books", "inside.bin");
    expect(await proveInside(root, file)).toEqual({ root, file, inside: true });
  });

  // The link's own path lies under the root, so a comparison of the unresolved names would accept
  // it. Resolving does not throw here; the caller has to refuse on `inside`.
  it("gives the real location of a file reached through a link that leaves the root", async () => {
    const link = path.join(root, "books", "escape.bin");
    await symlink(path.join(outside, "secret.bin"), link);
    const proven = await proveInside(root, link);
    expect(proven.file).toBe(path.join(outside, "secret.bin"));
    expect(proven.inside).toBe(false);
  });

  it("compares like with like when the root itself is reached through a link", async () => {
    const rootLink = path.join(base, "cache-link");
    await symlink(root, rootLink);
    expect(await proveInside(rootLink, path.join(rootLink, "books", "inside.bin"))).toMatchObject({ root, inside: true });
  });

  it("fails with the file system's not-found failure for a missing file", async () => {
    await expect(resolvePrivateImagePaths(root, path.join(root, "books", "gone.bin"))).rejects.toMatchObject({ code: "ENOENT" });
  });

  // The paths are built as plain strings because `path.join` would fold the `..` away. The
  // climbing path leads back to an existing file, so it is refused for its form and not for where
  // it ends.
  it.each([
    ["a climbing step", (r: string) => `${r}/books/../books/inside.bin`],
    ["a relative path", () => "books/inside.bin"],
    ["a NUL character", (r: string) => `${r}/books/inside.bin\0`],
  ])("refuses a host path with %s before touching the disk", async (_, file) => {
    await expect(resolvePrivateImagePaths(root, file(root))).rejects.toThrow("Invalid private path");
  });
});

describe("isPathInside", () => {
  // The relative path decides. `runtime-cache/a` gives `../runtime-cache/a`, which leaves the root
  // although the names share a prefix, while `..a` is an ordinary name and stays inside. Equal
  // paths give an empty relative path and count as inside.
  it.each([
    ["/data/runtime", "/data/runtime/a/b", true],
    ["/data/runtime", "/data/runtime", true],
    ["/data/runtime", "/data/runtime-cache/a", false],
    ["/data/runtime", "/data/runtime/..a", true],
    ["/data/runtime", "/data/a", false],
  ])("%s holds %s: %s", (root, file, inside) => {
    expect(isPathInside(root, file, systemPaths)).toBe(inside);
  });
});

describe("resolvePrivateImagePaths on Windows", () => {
  const logicalRoot = "C:\\Users\\ada\\AppData\\Local\\Lumbrel\\cache";
  const packaged = "C:\\Users\\ada\\AppData\\Local\\Packages\\Lumbrel_8wek\\LocalCache\\Local\\Lumbrel\\cache";
  const name = "a".repeat(64);
  // The mapping covers the file but not the root, so the packaged root can only be found by
  // climbing from the file's physical path.
  const system = scriptedWindows({}, { [`${logicalRoot}\\books\\${name}`]: `${packaged}\\books\\${name}` }, [
    logicalRoot,
    `${logicalRoot}\\books\\${name}`,
    `${packaged}\\books\\${name}`,
  ]);

  // The search joins ever longer tails of the file's path to the logical root. One step gives
  // `cache\<name>`, which is not listed; two give `cache\books\<name>`, whose physical path equals
  // the file's. Climbing the same two steps from the physical file yields `packaged` as the root.
  it("finds the alias inside the root of a file the host named at its redirected location", async () => {
    const proven = await resolvePrivateImagePaths(logicalRoot, `${packaged}\\books\\${name}`, system);
    expect(proven).toEqual({ root: packaged, file: `${packaged}\\books\\${name}` });
    expect(isPathInside(proven.root, proven.file, system)).toBe(true);
  });

  // Once the prefix is gone the file is already inside the logical root, so the pair is returned
  // before any alias search.
  it("reads an extended-length path as the ordinary drive path", async () => {
    const proven = await resolvePrivateImagePaths(logicalRoot, `\\\\?\\${logicalRoot}\\books\\${name}`, system);
    expect(proven).toEqual({ root: logicalRoot, file: `${logicalRoot}\\books\\${name}` });
  });

  // The tail `books\<name>` does exist under the root, but its physical path differs from the
  // stranger's. A matching name is therefore not enough, and the search runs out of tails.
  it("keeps the logical pair, for the caller to refuse, when no alias is the same file", async () => {
    const stranger = "D:\\other\\books\\" + name;
    const withStranger = scriptedWindows({}, {}, [logicalRoot, stranger, `${logicalRoot}\\books\\${name}`]);
    const proven = await resolvePrivateImagePaths(logicalRoot, stranger, withStranger);
    expect(proven).toEqual({ root: logicalRoot, file: stranger });
    expect(isPathInside(proven.root, proven.file, withStranger)).toBe(false);
  });

  it("fails on a resolution failure other than a missing candidate", async () => {
    const failing: PathSystem = {
      ...system,
      // The trailing backslash lets the root itself still resolve, so the failure arises while a
      // candidate is tried. There only ENOENT and ENOTDIR mean "try the next tail"; EACCES must
      // reach the caller, not pass for a missing alias.
      async logical(file) {
        if (file.startsWith(logicalRoot + "\\")) throw Object.assign(new Error("EACCES"), { code: "EACCES" });
        return system.logical(file);
      },
    };
    await expect(resolvePrivateImagePaths(logicalRoot, `${packaged}\\books\\${name}`, failing)).rejects.toMatchObject({ code: "EACCES" });
  });
});
