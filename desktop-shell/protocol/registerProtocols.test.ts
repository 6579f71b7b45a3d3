// The resource schemes through the real toolkit in headless Chromium: packaged
// pages and assets, a cover of a book added through the real host, the refusal
// of a foreign frame, sandboxed frames, and both delivery lanes saturated.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createHash } from "node:crypto";
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";
import { Application } from "../../toolkit/application.ts";
import type { AppWindow } from "../../toolkit/appWindow.ts";
import { epubBook } from "../../tests/fixtures/bookFiles.ts";
import { ClientProcess } from "../ipc/clientProcess.ts";
import { ResourceAdmission } from "../ipc/resourceAdmission.ts";
import { NativeClientBridge } from "../gate/nativeClientBridge.ts";
import { ScriptedRuntime } from "../gate/testing/gateHarness.ts";
import { ResourceDelivery } from "./resourceDelivery.ts";
import { developmentHostExecutable } from "../lifecycle/runtimeConfig.ts";
import { registerPrivilegedSchemes } from "./privilegedSchemes.ts";
import { registerResourceProtocolHandlers, type ResourceClient } from "./registerProtocols.ts";
import { PackagedFiles } from "./packagedFiles.ts";

const HOST = developmentHostExecutable(fileURLToPath(new URL("../../build/desktop-shell", import.meta.url)));

/**
 * Set once in `beforeAll` and shared by the tests, so the browser session with its cache, the host
 * and its book carry over from one test to the next.
 */
let base: string;
let app: Application;
let client: ClientProcess;
let generation: string;
let readableId: string;
let coverPng: Buffer;
/** The client the image and reader handlers use; a test may swap it. */
let resources: ResourceClient;
/** Every URL the handlers passed on for delivery. */
const asked: string[] = [];

/**
 * The references resolve to `/dist/assets/`. Neither name ends in a hash of eight characters, so
 * `packagedFileCaching` gives both `no-cache`, and with no module among them the page is answered
 * without a `Link` header.
 */
const PAGE = `<!doctype html><html><head><title>Lumbrel</title><link rel="stylesheet" href="assets/app.css"><script src="assets/app.js"></script></head><body></body></html>`;
// A foreign page in a frame, as a video embed would be: it tries to read a cover.
const FOREIGN = (coverUrl: string) => `<!doctype html><script>
  fetch(${JSON.stringify(coverUrl)}).then((r) => r.status, () => "failed").then((outcome) => parent.postMessage({ outcome }, "*"));
</script>`;
// Fetches the URLs its fragment lists and tells its parent how each went.
const PROBE = `<!doctype html><script>
  Promise.all(JSON.parse(decodeURIComponent(location.hash.slice(1))).map((url) => fetch(url).then((r) => r.status, () => "failed")))
    .then((outcomes) => parent.postMessage({ outcomes }, "*"));
</script>`;
/**
 * A `Response` made from a string is `text/plain` by default, which the browser would show as text
 * without running its script, so the type is set here.
 */
const html = (text: string) => new Response(text, { headers: { "Content-Type": "text/html" } });

beforeAll(async () => {
  base = await mkdtemp(path.join(tmpdir(), "lumbrel-schemes-"));
  const appRoot = path.join(base, "app");
  await mkdir(path.join(appRoot, "dist", "assets"), { recursive: true });
  await writeFile(path.join(appRoot, "dist", "index.html"), PAGE);
  await writeFile(path.join(appRoot, "dist", "assets", "app.js"), "globalThis.appScript = 'ran';");
  await writeFile(path.join(appRoot, "dist", "assets", "app.css"), "body { margin: 7px; }");
  await writeFile(path.join(appRoot, "dist", "probe.html"), PROBE);
  // `Ab_d12-4` is eight characters of the hashed-name pattern and the file lies directly in
  // `assets/`, so this one gets the immutable header, while `app.js` beside it does not.
  await writeFile(path.join(appRoot, "dist", "assets", "engine-Ab_d12-4.wasm"), new Uint8Array(200_000));
  // Exactly where `dist/../../secret.txt` leads from the application directory. The file has to
  // exist, or a 404 would show only that nothing was there.
  await writeFile(path.join(base, "secret.txt"), "outside the application");

  client = new ClientProcess(
    () => {},
    () => {},
    () => {},
  );
  const runtimeRoot = path.join(base, "runtime");
  const cacheRoot = path.join(base, "cache");
  await client.start(HOST, runtimeRoot, cacheRoot);
  await client.invoke("client_initialize");
  generation = ((await client.invoke("client_workspace")) as { generation: string }).generation;
  coverPng = await sharp({ create: { width: 40, height: 60, channels: 3, background: { r: 200, g: 90, b: 140 } } })
    .png()
    .toBuffer();
  const book = path.join(base, "The Quiet Orchard.epub");
  await writeFile(book, epubBook({ title: "The Quiet Orchard", authors: ["Ada Fell"], cover: coverPng }));
  const added = (await client.invoke("upload_prepare", { workspace_generation: generation, paths: [book] })) as { ids: string[] };
  readableId = added.ids[0]!;

  // The delivery gets the same runtime and cache roots the host was started with: the host answers
  // with file paths, and a cover or reader path outside the delivery's own cache root is refused.
  const delivery = new ResourceDelivery(new NativeClientBridge(client, async () => {}, runtimeRoot, undefined, cacheRoot));
  resources = { fetch: (url, signal) => delivery.resource(url, signal) };
  // `foreign` has to be in the list at launch for the handler below to have requests to answer.
  // The resulting list is `foreign` followed by the resource schemes.
  app = await Application.launch(registerPrivilegedSchemes({ userDataDir: path.join(base, "toolkit-session"), schemes: ["foreign"], headless: true }));
  // `resources` is looked up at each request, so a test can swap it without registering again.
  // `asked` grows only after `privateHandler` has admitted the method and the initiator, so an
  // unchanged length proves a refusal.
  registerResourceProtocolHandlers(app, { fetch: (url, signal) => (asked.push(url), resources.fetch(url, signal)) }, new PackagedFiles(appRoot));
  app.handleScheme("foreign", (request) => html(request.url.endsWith("/probe.html") ? PROBE : FOREIGN(coverUrl("original"))));
}, 120_000);

afterAll(async () => {
  await app?.exit();
  await client?.dispose();
  await rm(base, { recursive: true, force: true });
});

/** The URL of a book's cover, by the name the host gives it: the book added here unless another is named. */
function coverUrl(variant: string, book = readableId): string {
  const digest = createHash("sha256").update(coverPng).digest("hex");
  return `http://lumbrel-image.localhost/cover/${variant}/${encodeURIComponent(`${generation}:canonical:source:${book}:${digest}`)}`;
}

/**
 * Opens a new window at each call but in the one session, so what an earlier window cached is
 * there for the next.
 */
async function mainPage(): Promise<AppWindow> {
  const window = await app.createWindow({ width: 400, height: 300 });
  await window.loadURL("http://lumbrel-app.localhost/dist/index.html");
  return window;
}

describe.skipIf(!existsSync(HOST))("resource schemes in Chromium", () => {
  it("serves the packaged page with its script and style, and refuses paths that leave the application", async () => {
    const window = await mainPage();
    expect(await window.executeJavaScript("[document.title, globalThis.appScript, getComputedStyle(document.body).margin]")).toEqual(["Lumbrel", "ran", "7px"]);
    // The `..` steps are joined by encoded slashes and backslashes because the browser resolves a
    // plain `/dist/../` itself, before a handler sees it. The first 15 characters of each body
    // tell the page, the style and the refusal apart.
    const answers =
      await window.executeJavaScript(`Promise.all(["/", "/dist/assets/app.css", "/dist%2f..%2f..%2fsecret.txt", "/dist/%5c..%5c..%5csecret.txt"].map(async (p) => {
      const r = await fetch(p);
      return [r.status, r.headers.get("content-type"), (await r.text()).slice(0, 15)];
    }))`);
    expect(answers).toEqual([
      [200, "text/html; charset=utf-8", "<!doctype html>"],
      [200, "text/css; charset=utf-8", "body { margin: "],
      [404, "text/plain; charset=utf-8", "Not found"],
      [404, "text/plain; charset=utf-8", "Not found"],
    ]);
  });

  it("lets Chromium keep a hashed asset across windows, and checks the main page and unhashed files afresh", async () => {
    // The body is read to its end first, so that the timing entry is complete. A `transferSize` of
    // 0 marks an answer taken from the browser's cache. For the page and `app.js` the first entry
    // of that name is the window's own load, not this fetch.
    const fromCache = `Promise.all(["/dist/index.html", "/dist/assets/app.js", "/dist/assets/engine-Ab_d12-4.wasm"].map(async (p) => {
      const r = await fetch(p);
      await r.arrayBuffer();
      const [timing] = performance.getEntriesByName(new URL(p, location.href).href);
      return [p, r.status, r.headers.get("cache-control"), timing.transferSize === 0];
    }))`;
    // No earlier test may fetch the `.wasm` file: `first` expects it to come from the handler, and
    // the session's cache outlives a window.
    const first = await (await mainPage()).executeJavaScript(fromCache);
    const second = await (await mainPage()).executeJavaScript(fromCache);
    const immutable = "public, max-age=31536000, immutable";
    expect(first).toEqual([
      ["/dist/index.html", 200, "no-cache", false],
      ["/dist/assets/app.js", 200, "no-cache", false],
      ["/dist/assets/engine-Ab_d12-4.wasm", 200, immutable, false],
    ]);
    // Only the hashed file turns to `true`. The other answers carry no validator such as an ETag,
    // so the check that `no-cache` asks for brings the whole body again.
    expect(second).toEqual([
      ["/dist/index.html", 200, "no-cache", false],
      ["/dist/assets/app.js", 200, "no-cache", false],
      ["/dist/assets/engine-Ab_d12-4.wasm", 200, immutable, true],
    ]);
  });

  it("delivers the cover of a book added through the host, as stored and as a thumbnail, to the shell's page only", async () => {
    const window = await mainPage();
    // A successful answer is also decoded, so `width` is that of a picture Chromium can show; the
    // text of a refusal would not decode, hence `null`.
    const read = (url: string) =>
      window.executeJavaScript(`fetch(${JSON.stringify(url)}).then(async (r) => {
        const bytes = new Uint8Array(await r.arrayBuffer());
        const image = r.ok ? await createImageBitmap(new Blob([bytes])) : null;
        return { status: r.status, type: r.headers.get("content-type"), bytes: Array.from(bytes), width: image?.width ?? null };
      })`) as Promise<{ status: number; type: string; bytes: number[]; width: number | null }>;
    const original = await read(coverUrl("original"));
    expect(original).toMatchObject({ status: 200, type: "image/png", width: 40 });
    expect(createHash("sha256").update(Buffer.from(original.bytes)).digest("hex")).toBe(createHash("sha256").update(coverPng).digest("hex"));
    expect(await read(coverUrl("thumb_sm"))).toMatchObject({ status: 200, type: "image/webp", width: 40 });
    expect(await read(coverUrl("original", crypto.randomUUID()))).toMatchObject({
      status: 404,
    });

    // The frame reports `failed` rather than 403 because the refusal has no
    // `Access-Control-Allow-Origin`. The count shows more: the request ended in the handler and
    // never came to the delivery.
    const before = asked.length;
    const foreign = await window.executeJavaScript(`new Promise((resolve) => {
      addEventListener("message", (e) => resolve(e.data.outcome));
      const frame = document.createElement("iframe");
      frame.src = "http://foreign.localhost/embed.html";
      document.body.append(frame);
    })`);
    expect(foreign).toBe("failed");
    expect(asked).toHaveLength(before);
  });

  it("admits the sandboxed frames of the shell's own pages, which send Origin: null, to what their page may read, and no sandboxed foreign frame", async () => {
    const saved = resources;
    // Both private schemes get a successful answer here, so an outcome of 200 or `failed` depends
    // on admission alone. The `*` header is needed because a sandboxed document's opaque origin
    // makes its fetches cross-origin.
    resources = {
      fetch: async (url) => (url.endsWith("/probe.html") ? html(PROBE) : new Response("part", { headers: { "Access-Control-Allow-Origin": "*" } })),
    };
    try {
      const window = await mainPage();
      // `allow-scripts` without `allow-same-origin` gives the frame an opaque origin. The URL list
      // is turned into JSON twice, once as data and once as a string literal of the script. Calls
      // share one window, so the listener picks its own frame's message by `e.source`.
      const sandboxed = (src: string, urls: string[]) =>
        window.executeJavaScript(`new Promise((resolve) => {
          const frame = document.createElement("iframe");
          frame.sandbox = "allow-scripts";
          addEventListener("message", (e) => e.source === frame.contentWindow && resolve(e.data.outcomes));
          frame.src = ${JSON.stringify(src)} + "#" + encodeURIComponent(${JSON.stringify(JSON.stringify(urls))});
          document.body.append(frame);
        })`);
      const chapter = `http://lumbrel-reader.localhost/${generation}/epub/slot-1/readable/${readableId}/OEBPS`;
      const cover = coverUrl("original");
      // The frame's document decides: a reader document is admitted to reader resources but not to
      // images, so the style gives 200 and the cover fails.
      expect(await sandboxed(`${chapter}/probe.html`, [`${chapter}/style.css`, cover])).toEqual([200, "failed"]);
      expect(await sandboxed("http://lumbrel-app.localhost/dist/probe.html", [cover])).toEqual([200]);
      const before = asked.length;
      expect(await sandboxed("http://foreign.localhost/probe.html", [`${chapter}/style.css`, cover])).toEqual(["failed", "failed"]);
      expect(asked).toHaveLength(before);
    } finally {
      resources = saved;
    }
  });

  it("admits a book document its page shows from a blob, which names no initiator, to the publication's parts", async () => {
    const window = await mainPage();
    const picture = `http://lumbrel-reader.localhost/${generation}/epub/slot-1/readable/${readableId}/OEBPS/images/plate.png`;
    const before = asked.length;
    // With no `Origin` on a plain image request and no `Referer`, `initiatorOf` takes the
    // document's `blob:` URL, whose origin is that of the page that made it. A first load may be
    // the empty document, hence the comparison with `url`. `load` and `error` both end the wait,
    // as only the request's arrival matters.
    await window.executeJavaScript(`new Promise((resolve) => {
      const frame = document.createElement("iframe");
      frame.setAttribute("sandbox", "allow-same-origin");
      frame.setAttribute("referrerpolicy", "no-referrer");
      document.body.append(frame);
      const text = '<html><body><img src=${JSON.stringify(picture)}></body></html>';
      const url = URL.createObjectURL(new Blob([text], { type: "text/html" }));
      frame.addEventListener("load", () => {
        const image = frame.contentDocument.URL === url ? frame.contentDocument.querySelector("img") : null;
        if (!image) return;
        if (image.complete) resolve(null);
        image.addEventListener("load", () => resolve(null));
        image.addEventListener("error", () => resolve(null));
      });
      frame.src = url;
    })`);
    // Refused, it would never have reached the resource client.
    expect(asked.slice(before)).toContain(picture.replace("http://lumbrel-reader.localhost", "lumbrel-reader://localhost"));
  });

  it("answers Busy on both lanes when they are saturated, and serves the rest once deliveries complete", async () => {
    const runtime = new ScriptedRuntime();
    const releases: (() => void)[] = [];
    // Each held host call adds one function to `releases`. Calling it makes the host answer
    // `null`, which the delivery turns into a 404.
    const hold = () => new Promise((resolve) => releases.push(() => resolve(null)));
    runtime.on("client_workspace_cover", hold).on("client_reader_resource", hold);
    // Two places in each lane against three requests, so one of each three must be turned away.
    const small = new ResourceAdmission({ image: { running: 1, waiting: 1 }, reader: { running: 1, waiting: 1 } });
    const scripted = new ResourceDelivery(new NativeClientBridge(runtime, async () => {}, path.join(base, "runtime"), undefined, path.join(base, "cache")), {
      deliveries: small,
    });
    const saved = resources;
    resources = { fetch: (url, signal) => scripted.resource(url, signal) };
    try {
      const window = await mainPage();
      // The six promises stay in the page's `outcomes` and the call returns without waiting for
      // them; later calls read them while the host is still held.
      await window.executeJavaScript(`globalThis.outcomes = {}; ${JSON.stringify(["image", "reader"])}.forEach((lane) => [0, 1, 2].forEach((n) => {
        const url = lane === "image" ? ${JSON.stringify([0, 1, 2].map(() => coverUrl("original", crypto.randomUUID())))}[n] : "http://lumbrel-reader.localhost/${generation}/archive/slot/1/page/" + n;
        globalThis.outcomes[lane + n] = fetch(url).then(async (r) => [r.status, await r.text(), r.headers.get("retry-after")]);
      })); undefined`);
      await expect
        .poll(() => small.counts("image").active + small.counts("reader").active + small.counts("image").waiting + small.counts("reader").waiting)
        .toBe(4);
      // The image lane drops its oldest waiter; the reader lane refuses the newcomer.
      const busy = await window.executeJavaScript(`Promise.race([outcomes.image1, outcomes.reader2])`);
      expect(busy).toEqual([503, "Busy", "1"]);
      // One held call for each lane. `splice(0)` empties the list, so the next count of 2 can come
      // only from the waiters, image 2 and reader 1, once they run.
      await expect.poll(() => releases.length).toBe(2);
      releases.splice(0).forEach((release) => release());
      await expect.poll(() => releases.length).toBe(2);
      releases.splice(0).forEach((release) => release());
      const all = await window.executeJavaScript(
        `Promise.all(["image0", "image1", "image2", "reader0", "reader1", "reader2"].map((k) => outcomes[k].then((o) => o.slice(0, 2))))`,
      );
      expect(all).toEqual([
        [404, "Cover unavailable"],
        [503, "Busy"],
        [404, "Cover unavailable"],
        [404, "Reader resource unavailable"],
        [404, "Reader resource unavailable"],
        [503, "Busy"],
      ]);
    } finally {
      resources = saved;
    }
  });
});
