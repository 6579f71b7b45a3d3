import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { link, mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { servePackagedFile } from "./packagedFiles.ts";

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
  await writeFile(path.join(appRoot, "dist", "main-f9K41iWp.js"), "export {};");
  await mkdir(path.join(appRoot, "dist", "assets", "nested"));
  await writeFile(path.join(appRoot, "dist", "assets", "nested", "chunk-f9K41iWp.js"), "export {};");
  await writeFile(path.join(base, "secret.txt"), "outside");
  // The rest of an application directory, none of it a page.
  for (const file of ["package.json", ".git/config", "desktop-shell/main.ts", "node_modules/sharp/package.json"]) {
    await mkdir(path.dirname(path.join(appRoot, file)), { recursive: true });
    await writeFile(path.join(appRoot, file), "not a page");
  }
  await symlink(path.join(appRoot, "package.json"), path.join(appRoot, "dist", "manifest.json"));
  await symlink(path.join(base, "secret.txt"), path.join(appRoot, "dist", "escape.txt"));
  await symlink(path.join(base, "secret.txt"), path.join(appRoot, "dist", "assets", "escape-f9K41iWp.js"));
  await symlink(path.join(appRoot, "dist", "index.html"), path.join(appRoot, "dist", "inside.html"));
  await symlink(path.join(appRoot, "dist", "assets"), path.join(appRoot, "dist", "linked-assets"));
  await link(path.join(base, "secret.txt"), path.join(appRoot, "dist", "second-name.txt"));
});
afterAll(() => rm(base, { recursive: true, force: true }));

const answer = async (pathPart: string) => {
  const response = await servePackagedFile(appRoot, `lumbrel-app://localhost/${pathPart}`);
  return { status: response.status, type: response.headers.get("content-type"), cache: response.headers.get("cache-control"), body: await response.text() };
};

describe("packaged files", () => {
  it("serves the main page for / and files by their type, never cached unchecked", async () => {
    expect(await answer("")).toEqual({ status: 200, type: "text/html; charset=utf-8", cache: "no-cache", body: "<!doctype html>" });
    expect(await answer("dist/assets/engine.wasm")).toMatchObject({ status: 200, type: "application/wasm" });
    expect(await answer("dist/assets/data.bin")).toMatchObject({ status: 200, type: "application/octet-stream" });
  });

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
    expect(await answer(pathPart)).toMatchObject({ status: 404, body: "Not found", cache: null });
  });
});
