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

/** Past this many bytes of hashed assets held in memory, the rest are read from disk at each request. */
const KEPT_BYTES_MAX = 64 * 1024 * 1024;
/** The files a page names as its scripts, preloads and stylesheets, as the build writes them. */
const PAGE_FILE_REFERENCE = /\b(?:src|href)="\.\/(assets\/[^"/]+)"/g;
/** The modules a page names as its entry scripts and module preloads, as the build writes them. */
const PAGE_MODULE_REFERENCE = /<(?:script type="module"[^>]*\ssrc|link rel="modulepreload"[^>]*\shref)="\.\/(assets\/[^"/]+)"/g;

/**
 * A page's `Link` header: its modules, which Chromium then asks for as the page
 * arrives rather than once its parser reaches them, past the bridge set-up and
 * the inline styles and scripts before them. Relative, like the page's own
 * references, so it names the same files wherever the page is.
 */
function pageModulePreloads(page: string): string | undefined {
  const modules = [...page.matchAll(PAGE_MODULE_REFERENCE)].map((match) => `<${match[1]}>; rel=modulepreload`);
  return modules.length > 0 ? modules.join(", ") : undefined;
}

/**
 * The application's built pages, answered on `lumbrel-app`. A hashed asset's
 * name fixes its bytes, so it is read from disk once and answered from memory
 * after that: every window asks again for the same scripts, and Chromium asks
 * even for those it then takes from its own cache. Other page files are read
 * at each request (a page read ahead, at its first from that read), so a
 * rebuilt main page is seen at the next load.
 */
export class PackagedFiles {
  readonly #pagesRoot: string;
  readonly #kept = new Map<string, Promise<Buffer | null>>();
  #keptBytes = 0;
  /** A page read ahead, answered to its first request only: the window's first load reads nothing from disk. */
  readonly #readAheadPages = new Map<string, Promise<Buffer | null>>();

  /** `appRoot` is the application directory; the pages are `dist/` under it. */
  constructor(appRoot: string) {
    this.#pagesRoot = path.resolve(appRoot, PAGES_DIRECTORY);
  }

  /** Answers a `lumbrel-app` URL; every failure is "Not found". */
  async serve(url: string): Promise<Response> {
    const steps = this.#stepsOf(url);
    const bytes = steps && ((await this.#takeReadAhead(steps)) ?? (await this.#read(steps)));
    if (!steps || !bytes) return notFound();
    const type = packagedFileType(steps.at(-1)!);
    const preloads = type.startsWith("text/html") ? pageModulePreloads(bytes.toString("utf8")) : undefined;
    return new Response(new Uint8Array(bytes), {
      status: 200,
      headers: { "Content-Type": type, "Cache-Control": packagedFileCaching(steps), ...(preloads && { Link: preloads }) },
    });
  }

  /**
   * Reads ahead the page at `url`, for its first request, and the hashed files
   * it names, so that they are in memory when the page asks; a failure here
   * waits for the request.
   */
  async readAhead(url: string): Promise<void> {
    const steps = this.#stepsOf(url);
    if (!steps) return;
    const read = this.#read(steps);
    this.#readAheadPages.set(steps.join("/"), read);
    const page = await read;
    if (!page) return;
    const named = [...page.toString("utf8").matchAll(PAGE_FILE_REFERENCE)].map((match) => match[1]!.split("/"));
    await Promise.all(named.filter((file) => packagedFileCaching(file) === IMMUTABLE).map((file) => this.#read(file)));
  }

  #takeReadAhead(steps: readonly string[]): Promise<Buffer | null> | undefined {
    const key = steps.join("/");
    const read = this.#readAheadPages.get(key);
    this.#readAheadPages.delete(key);
    return read;
  }

  #stepsOf(url: string): string[] | null {
    const [top, ...steps] = packagedFileOf(url)?.split("/") ?? [];
    return top === PAGES_DIRECTORY && steps.length > 0 ? steps : null;
  }

  /** The file's bytes, or null for anything that is not a plain file inside the pages' directory. */
  #read(steps: readonly string[]): Promise<Buffer | null> {
    const fromDisk = () =>
      locateInRoot(this.#pagesRoot, path.join(this.#pagesRoot, ...steps))
        .then((rooted) => readRootedFile(rooted, PACKAGED_FILE_MAX_BYTES))
        .catch(() => null);
    if (packagedFileCaching(steps) !== IMMUTABLE) return fromDisk();
    const key = steps.join("/");
    const kept = this.#kept.get(key);
    if (kept) return kept;
    const read = fromDisk().then((bytes) => {
      // A file that failed is looked for again; one past the budget is answered but not held.
      if (bytes === null || this.#keptBytes + bytes.length > KEPT_BYTES_MAX) this.#kept.delete(key);
      else this.#keptBytes += bytes.length;
      return bytes;
    });
    this.#kept.set(key, read);
    return read;
  }
}
