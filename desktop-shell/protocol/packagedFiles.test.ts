/*
 * Checks `PackagedFiles` against a real directory tree in the system's temporary directory, built
 * once and shared by all tests. Requests go through `answer`, which reduces a response to its
 * status, type, cache header and body. The tests cover which paths are served or refused, which
 * files may be kept, and what reading ahead changes. Those about memory pass one instance through
 * several calls and change the disk in between, so the body shows whether an answer came from
 * memory or from a fresh read. Several tests add files to the shared tree, so new ones need names
 * of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { link, mkdir, mkdtemp, rm, symlink, unlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { PackagedFiles } from "./packagedFiles.ts";

/**
 * Holds the application directory and, beside it, a file that must stay out of reach.
 */
let base: string;
let appRoot: string;

beforeAll(async () => {
  base = await mkdtemp(path.join(tmpdir(), "lumbrel-app-root-"));
  appRoot = path.join(base, "app");
  await mkdir(path.join(appRoot, "dist", "assets"), { recursive: true });
  await writeFile(path.join(appRoot, "dist", "index.html"), "<!doctype html>");
  await writeFile(path.join(appRoot, "dist", "assets", "engine.wasm"), "\0asm");
  await writeFile(path.join(appRoot, "dist", "assets", "data.bin"), "raw");
  await writeFile(path.join(appRoot, "dist", "assets", "pdfium-BJ2Yip8Q.wasm"), "\0asm");
  await writeFile(path.join(appRoot, "dist", "assets", "pdf-Engine_Worker-f9K41iWp.js"), "export {};");
  // This name and the nested one below have the shape of a hashed asset but do not lie directly in
  // dist/assets, so they must not get the long cache lifetime.
  await writeFile(path.join(appRoot, "dist", "main-f9K41iWp.js"), "export {};");
  await mkdir(path.join(appRoot, "dist", "assets", "nested"));
  await writeFile(path.join(appRoot, "dist", "assets", "nested", "chunk-f9K41iWp.js"), "export {};");
  await writeFile(path.join(base, "secret.txt"), "outside");
  // The rest of an application directory, none of it a page.
  for (const file of ["package.json", ".git/config", "desktop-shell/main.ts", "node_modules/sharp/package.json"]) {
    // For package.json the parent is the application root itself, which exists already;
    // `recursive` makes that harmless.
    await mkdir(path.dirname(path.join(appRoot, file)), { recursive: true });
    await writeFile(path.join(appRoot, file), "not a page");
  }
  // The target is inside the application directory but outside dist, so a check against the
  // application root alone would let it through.
  await symlink(path.join(appRoot, "package.json"), path.join(appRoot, "dist", "manifest.json"));
  await symlink(path.join(base, "secret.txt"), path.join(appRoot, "dist", "escape.txt"));
  await symlink(path.join(base, "secret.txt"), path.join(appRoot, "dist", "assets", "escape-f9K41iWp.js"));
  // These two links stay within dist, and are still expected to be refused: it is the link itself
  // that counts, not where it leads.
  await symlink(path.join(appRoot, "dist", "index.html"), path.join(appRoot, "dist", "inside.html"));
  await symlink(path.join(appRoot, "dist", "assets"), path.join(appRoot, "dist", "linked-assets"));
  // A hard link has no target to resolve: its path lies inside dist like that of an ordinary file,
  // so resolving paths alone cannot reveal it.
  await link(path.join(base, "secret.txt"), path.join(appRoot, "dist", "second-name.txt"));
});
afterAll(() => rm(base, { recursive: true, force: true }));

/**
 * The default instance is created anew for each call, so nothing read earlier can affect the
 * answer. Tests about memory pass their own. A header that is absent comes back as null.
 */
const answer = async (pathPart: string, files = new PackagedFiles(appRoot)) => {
  const response = await files.serve(`lumbrel-app://localhost/${pathPart}`);
  return { status: response.status, type: response.headers.get("content-type"), cache: response.headers.get("cache-control"), body: await response.text() };
};

describe("packaged files", () => {
  it("serves the main page for / and files by their type, never cached unchecked", async () => {
    expect(await answer("")).toEqual({ status: 200, type: "text/html; charset=utf-8", cache: "no-cache", body: "<!doctype html>" });
    expect(await answer("dist/assets/engine.wasm")).toMatchObject({ status: 200, type: "application/wasm" });
    expect(await answer("dist/assets/data.bin")).toMatchObject({ status: 200, type: "application/octet-stream" });
  });

  // A long lifetime needs both a hashed name and a place directly in dist/assets; the last two
  // cases each have only the first. 31536000 seconds are 365 days of 86400.
  it.each([
    ["a hashed engine", "dist/assets/pdfium-BJ2Yip8Q.wasm", "public, max-age=31536000, immutable"],
    ["a hashed chunk with dashes in its name", "dist/assets/pdf-Engine_Worker-f9K41iWp.js", "public, max-age=31536000, immutable"],
    ["an asset without a hash", "dist/assets/engine.wasm", "no-cache"],
    ["the main page by its name", "dist/index.html", "no-cache"],
    ["a hashed name outside the assets", "dist/main-f9K41iWp.js", "no-cache"],
    ["a hashed name below the assets", "dist/assets/nested/chunk-f9K41iWp.js", "no-cache"],
  ])("keeps %s only as long as its name names its bytes", async (_case, pathPart, cache) => {
    expect(await answer(pathPart)).toMatchObject({ status: 200, cache });
  });

  // Nearly all of these paths lead to something that exists, so their 404 comes from a refusal.
  // From the application root, both climbs would reach the secret.txt beside it.
  it.each([
    ["a link that points outside the application directory", "dist/escape.txt"],
    ["a link to a page", "dist/inside.html"],
    ["a page below a directory link", "dist/linked-assets/engine.wasm"],
    ["a hard link to a file outside the application directory", "dist/second-name.txt"],
    ["a climb out", "dist/../../secret.txt"],
    ["an encoded climb out", "%2e%2e/secret.txt"],
    ["a missing file", "dist/missing.js"],
    ["a directory", "dist/assets"],
    ["the pages' directory itself", "dist"],
    ["the package manifest", "package.json"],
    ["the repository", ".git/config"],
    ["a source file", "desktop-shell/main.ts"],
    ["an installed package", "node_modules/sharp/package.json"],
    ["a link from the pages to the rest of the application", "dist/manifest.json"],
    ["a hashed name that links outside", "dist/assets/escape-f9K41iWp.js"],
  ])("answers Not found for %s", async (_case, pathPart) => {
    // Refused and missing files get the same status and body and no cache header, so the answer
    // does not tell them apart.
    expect(await answer(pathPart)).toMatchObject({ status: 404, body: "Not found", cache: null });
  });

  it("answers a hashed asset from memory once read, and reads every other page file afresh", async () => {
    const files = new PackagedFiles(appRoot);
    await writeFile(path.join(appRoot, "dist", "assets", "kept-a1B2c3D4.js"), "first build");
    await writeFile(path.join(appRoot, "dist", "page.html"), "first page");
    // This first request is what puts the asset into the instance's memory; the later steps depend
    // on it.
    expect(await answer("dist/assets/kept-a1B2c3D4.js", files)).toEqual({
      status: 200,
      type: "text/javascript; charset=utf-8",
      cache: "public, max-age=31536000, immutable",
      body: "first build",
    });
    expect(await answer("dist/page.html", files)).toMatchObject({ body: "first page" });
    // With the file gone from disk, the next answer for it can come only from memory, while the
    // page is rewritten to show the opposite.
    await unlink(path.join(appRoot, "dist", "assets", "kept-a1B2c3D4.js"));
    await writeFile(path.join(appRoot, "dist", "page.html"), "rebuilt page");
    expect(await answer("dist/assets/kept-a1B2c3D4.js", files)).toMatchObject({ status: 200, body: "first build" });
    expect(await answer("dist/page.html", files)).toMatchObject({ status: 200, body: "rebuilt page" });
    // Another instance has read nothing yet.
    expect(await answer("dist/assets/kept-a1B2c3D4.js")).toMatchObject({ status: 404 });
  });

  it("looks again for a hashed asset it did not find, and keeps none that is a link", async () => {
    const files = new PackagedFiles(appRoot);
    // A miss must not be remembered: the same instance has to find the file once it is written.
    expect(await answer("dist/assets/later-a1B2c3D4.js", files)).toMatchObject({ status: 404 });
    await writeFile(path.join(appRoot, "dist", "assets", "later-a1B2c3D4.js"), "built later");
    expect(await answer("dist/assets/later-a1B2c3D4.js", files)).toMatchObject({ status: 200, body: "built later" });
    // Asked twice, because the first request must not leave anything in memory that the second
    // would then serve.
    expect(await answer("dist/assets/escape-f9K41iWp.js", files)).toMatchObject({ status: 404 });
    expect(await answer("dist/assets/escape-f9K41iWp.js", files)).toMatchObject({ status: 404 });
  });

  it("reads ahead the hashed scripts and preloads a page names, and nothing else", async () => {
    const files = new PackagedFiles(appRoot);
    // `plain` is named by the page but has no hash, and `unnamed` has a hash but is not in the
    // page. Both have to stay unread.
    const named = { entry: "entry-a1B2c3D4.js", root: "root-a1B2c3D4.js", sheet: "sheet-a1B2c3D4.css", plain: "plain.js", unnamed: "unnamed-a1B2c3D4.js" };
    for (const name of Object.values(named)) await writeFile(path.join(appRoot, "dist", "assets", name), `bytes of ${name}`);
    // The last script here is never written to disk, so reading ahead also has to get past a named
    // file that is missing.
    await writeFile(
      path.join(appRoot, "dist", "ahead.html"),
      `<link rel="modulepreload" crossorigin href="./assets/${named.root}"><script type="module" crossorigin src="./assets/${named.entry}"></script>` +
        `<link rel="stylesheet" href="./assets/${named.sheet}"><script src="./assets/${named.plain}"></script><script src="./assets/missing-a1B2c3D4.js"></script>`,
    );
    await files.readAhead("lumbrel-app://localhost/dist/ahead.html");
    // Deletes all five files, so a body that still comes back was read by `readAhead` and the
    // others answer "Not found".
    for (const name of Object.values(named)) await unlink(path.join(appRoot, "dist", "assets", name));
    const bodies = Object.fromEntries(
      await Promise.all(Object.entries(named).map(async ([key, name]) => [key, (await answer(`dist/assets/${name}`, files)).body])),
    );
    expect(bodies).toEqual({
      entry: `bytes of ${named.entry}`,
      root: `bytes of ${named.root}`,
      sheet: `bytes of ${named.sheet}`,
      plain: "Not found",
      unnamed: "Not found",
    });
  });

  it("names a page's entry scripts and module preloads in its Link header, and nothing else it names", async () => {
    // None of the assets named here is on disk at this point, so the expected header has to come
    // from the page's text alone.
    await writeFile(
      path.join(appRoot, "dist", "linked.html"),
      `<link rel="icon" href="data:,"><script type="module" crossorigin src="./assets/entry-a1B2c3D4.js"></script>` +
        `<link rel="modulepreload" crossorigin href="./assets/root-a1B2c3D4.js"><link rel="stylesheet" href="./assets/sheet-a1B2c3D4.css">` +
        `<script src="./assets/plain.js"></script><script type="module">import "./assets/inline-a1B2c3D4.js";</script>`,
    );
    const files = new PackagedFiles(appRoot);
    const link = async (pathPart: string) => (await files.serve(`lumbrel-app://localhost/${pathPart}`)).headers.get("link");
    // The order is that of the page, and "./assets/" becomes "assets/". The icon, the stylesheet,
    // the plain script and the import inside an inline module are left out.
    expect(await link("dist/linked.html")).toBe("<assets/entry-a1B2c3D4.js>; rel=modulepreload, <assets/root-a1B2c3D4.js>; rel=modulepreload");
    // A page naming no module, and a file that is no page though it names one.
    expect(await link("dist/index.html")).toBeNull();
    // The script tag sits in a JavaScript comment: the same text that would count in a page must
    // not give a script a Link header.
    await writeFile(path.join(appRoot, "dist", "assets", "names-a1B2c3D4.js"), `// <script type="module" src="./assets/entry-a1B2c3D4.js">`);
    expect(await link("dist/assets/names-a1B2c3D4.js")).toBeNull();
  });

  it("answers a page read ahead from that read once, then reads it afresh, and looks again for one it did not find", async () => {
    const files = new PackagedFiles(appRoot);
    await writeFile(path.join(appRoot, "dist", "start.html"), "page read ahead");
    // One page exists when it is read ahead and the other does not; both are written afterwards,
    // so the bodies below differ by when they were read.
    await files.readAhead("lumbrel-app://localhost/dist/start.html");
    await files.readAhead("lumbrel-app://localhost/dist/late.html");
    await writeFile(path.join(appRoot, "dist", "start.html"), "rebuilt page");
    await writeFile(path.join(appRoot, "dist", "late.html"), "built later");
    const bodies = [];
    // The requests run one after another because order matters: the first for "start" uses up the
    // copy read ahead, and the second has to go to disk.
    for (const page of ["start", "start", "late"]) bodies.push((await answer(`dist/${page}.html`, files)).body);
    expect(bodies).toEqual(["page read ahead", "rebuilt page", "built later"]);
  });

  // Three different reasons to read nothing: no such file, a file that exists but lies outside
  // dist, and a path that would be served under the right scheme.
  it.each([
    ["a page that is missing", "lumbrel-app://localhost/dist/absent.html"],
    ["a page outside the pages' directory", "lumbrel-app://localhost/package.json"],
    ["a URL of another scheme", "lumbrel-image://localhost/dist/index.html"],
  ])("reads nothing ahead for %s, and does not fail", async (_case, url) => {
    // Reading ahead is expected to settle without an error for these, so a caller need not check
    // the URL first.
    await expect(new PackagedFiles(appRoot).readAhead(url)).resolves.toBeUndefined();
  });
});
