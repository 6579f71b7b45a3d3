// The application's built pages, served on `lumbrel-app` from `dist/` only:
// the application directory also holds the package manifest, the sources,
// the installed packages and, in a checkout, the repository. A file is read
// as a plain file inside the pages directory, so neither a `..` segment nor a
// link among the pages can reach elsewhere.
import path from "node:path";
import { locateInRoot, readRootedFile } from "../gate/rootedFiles.ts";
import { packagedFileOf } from "../../contracts/resourceUrls.ts";

// Larger than any page asset; a bound, so a stray huge file cannot fill memory.
const PACKAGED_FILE_MAX_BYTES = 268_435_456;

/** The pages' directory under the application directory, and the first segment of their URLs. */
const PAGES_DIRECTORY = "dist";

const PACKAGED_TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  // Streaming compilation of the PDF engine refuses any other type.
  ".wasm": "application/wasm",
};

// The build names what it emits into `assets/` after a hash of the content
// (`name-XXXXXXXX.ext`), so a URL there always names the same bytes and
// Chromium may keep them, and the engine compiled from them, for good. Every
// other page file (the main page above all) is checked with each load.
const HASHED_ASSETS_DIRECTORY = "assets";
const HASHED_NAME = /^[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;
const IMMUTABLE = "public, max-age=31536000, immutable";

/** The `Cache-Control` of a page file, given its steps below the pages' directory. */
export function packagedFileCaching(steps: readonly string[]): string {
  return steps.length === 2 && steps[0] === HASHED_ASSETS_DIRECTORY && HASHED_NAME.test(steps[1]!) ? IMMUTABLE : "no-cache";
}

export function packagedFileType(file: string): string {
  return PACKAGED_TYPES[path.extname(file).toLowerCase()] ?? "application/octet-stream";
}

const notFound = () => new Response("Not found", { status: 404, headers: { "Content-Type": "text/plain; charset=utf-8" } });

/** Answers a `lumbrel-app` URL from `appRoot`; every failure is "Not found". */
export async function servePackagedFile(appRoot: string, url: string): Promise<Response> {
  const [top, ...steps] = packagedFileOf(url)?.split("/") ?? [];
  if (top !== PAGES_DIRECTORY || steps.length === 0) return notFound();
  const pagesRoot = path.resolve(appRoot, PAGES_DIRECTORY);
  const file = path.join(pagesRoot, ...steps);
  try {
    const bytes = await readRootedFile(await locateInRoot(pagesRoot, file), PACKAGED_FILE_MAX_BYTES);
    if (bytes === null) return notFound();
    return new Response(new Uint8Array(bytes), {
      status: 200,
      headers: { "Content-Type": packagedFileType(file), "Cache-Control": packagedFileCaching(steps) },
    });
  } catch {
    return notFound();
  }
}
