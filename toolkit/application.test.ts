/*
 * Launches a headless Chromium through `Application` and checks windows, the page bridge, scheme
 * answers, caching and the clipboard from both sides. One application, launched in `beforeAll`, is
 * shared by nearly all cases; a single handler for the `app` scheme answers their pages by path
 * and records what it saw in module-level lists. A case usually opens its own window, runs script
 * in it with `executeJavaScript`, and compares the JSON result with those records. Since the
 * profile, records and clipboard outlive a case, paths and queries are kept apart and the order of
 * some steps matters.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createHash } from "node:crypto";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Application } from "./application.ts";
import { NOT_MAIN_FRAME_MESSAGE } from "./pageBridge.ts";
import type { AppWindow } from "./appWindow.ts";
import { decodeImage, encodePng } from "./imageProcessing.ts";
import { DELIVERY_CREDENTIAL_HEADER } from "./loopbackDelivery.ts";
import { FULFIL_IN_PLACE_MAX_BYTES } from "./schemeRouter.ts";

// The shell's side of a bridge script: one global with the runtime's channels.
const BRIDGE_SCRIPT = `toolkit.exposeInMainWorld("testBridge", {
  invoke: (channel, payload) => toolkit.invoke(channel, payload),
  send: (channel, payload) => toolkit.send(channel, payload),
  on: (channel, listener) => toolkit.on(channel, listener),
  path: (file) => toolkit.filePath(file),
  menu: () => toolkit.menu(),
  throwing: (code) => { throw Object.assign(new Error("thrown in the bridge"), { code }); },
});`;

/** Tells the parent page whether this document holds the bridge. */
const PROBE = `<script>parent.postMessage(typeof testBridge, "*")</script>`;

/**
 * Looked up by pathname once the handler's special paths have been tried; a path missing here
 * answers 404. Names ending in `.js` are served as JavaScript and the others as HTML, so a new
 * kind of file needs its own content type in the handler.
 */
const PAGES: Record<string, string> = {
  "/probe.html": `<!doctype html>${PROBE}`,
  "/first.html": "<!doctype html><script>globalThis.bridgeAtStart = typeof testBridge</script>",
  "/index.html": "<!doctype html><title>index</title><body style='margin:0'></body>",
  "/blank.html": "<!doctype html><body></body>",
  "/frame.html": `<!doctype html><script>
    testBridge.invoke("who").then((v) => parent.postMessage({ ok: v }, "*"), (e) => parent.postMessage({ error: e.message }, "*"));
  </script>`,
  // Too large to be fulfilled in place: this document comes through the loopback delivery.
  "/large.html": `<!doctype html><title>index</title><body style='margin:0'></body><!--${"-".repeat(70_000)}-->`,
  "/worker.js": `fetch("/data?from=worker").then(async (r) => postMessage({ status: r.status, header: r.headers.get("x-served"), body: await r.text() }));`,
};

/** Unsigned LEB128, as WebAssembly writes sizes and counts. */
function leb(value: number): number[] {
  // Seven bits go into each byte, lowest first, and the high bit says that more follow. 300 gives
  // 0x2c with 2 left over, so it becomes 0xac, 0x02. The loop tests at its end because 0 must
  // still produce one byte.
  const bytes: number[] = [];
  do {
    const low = value & 0x7f;
    value >>>= 7;
    bytes.push(value === 0 ? low : low | 0x80);
  } while (value !== 0);
  return bytes;
}
/**
 * A section's length is counted in bytes, while a vector's is counted in items. Both are written
 * as LEB128, so they may take more than one byte themselves.
 */
const section = (id: number, body: number[]) => [id, ...leb(body.length), ...body];
const vector = (items: number[][]) => [...leb(items.length), ...items.flat()];

/**
 * A WebAssembly module of `count` exported functions `(n) => i32`, each a loop
 * run `n` times over a long run of arithmetic: run long enough, every one is
 * compiled again by the optimising compiler, which is what V8 caches.
 */
function hotModule(count: number, steps: number): Uint8Array {
  const I32 = 0x7f;
  const body = (index: number) => {
    // Both constants lie between 1 and 60, so each fits the single byte of signed LEB128, which
    // reaches 63; a larger one would need the encoding extended. Function 1 at step 0 gets 8 and
    // 2. As 7 and 60 share no factor, the first constant differs for each index from 0 to 59, so
    // no two of the 60 functions have the same body.
    const step = (at: number) => [0x41, ((index * 7 + at) % 60) + 1, 0x6a, 0x41, ((index + at * 3) % 60) + 1, 0x73];
    // loop; acc = acc + c ^ d ...; n -= 1; continue while n; end; acc
    const code = [
      0x03,
      0x40,
      0x20,
      1,
      ...Array.from({ length: steps }, (_, at) => step(at)).flat(),
      0x21,
      1,
      0x20,
      0,
      0x41,
      1,
      0x6b,
      0x22,
      0,
      0x0d,
      0,
      0x0b,
      0x20,
      1,
      0x0b,
    ];
    // The accumulator is declared as a local ahead of the instructions. The length in front of the
    // function has to cover this declaration as well as the code.
    const withLocals = [0x01, 0x01, I32, ...code];
    return [...leb(withLocals.length), ...withLocals];
  };
  const indexes = Array.from({ length: count }, (_, index) => index);
  // Sections must come in rising order of id. The function section and the code section have to
  // list the same number of functions in the same order, as they are paired by position; all of
  // them share the one signature, type 0. The exports are named `f0`, `f1` and so on.
  return Uint8Array.from([
    ...[0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00],
    ...section(1, vector([[0x60, 1, I32, 1, I32]])),
    ...section(3, vector(indexes.map(() => [0]))),
    ...section(7, vector(indexes.map((index) => [...vector([...Buffer.from(`f${index}`)].map((byte) => [byte])), 0x00, ...leb(index)]))),
    ...section(10, vector(indexes.map(body))),
  ]);
}
/**
 * At 6 bytes a step, 60 functions of 150 steps come to 54,000 bytes of arithmetic, enough work per
 * call to draw the optimising compiler.
 */
const HOT_MODULE = hotModule(60, 150);

// Larger than any one read of the loopback socket, with no two neighbouring bytes alike.
const LARGE_BODY = Uint8Array.from({ length: 5 * 1024 * 1024 + 7 }, (_, index) => (index * 7 + (index >> 9)) & 0xff);

let app: Application;
let profile: string;
let abortedRequests: string[];
const served: string[] = [];
/** The header names of each request for /data. */
const dataHeaders: string[][] = [];
let streamCancelled = false;
/** The queries of immutable answers whose bodies were cancelled unread. */
const immutableCancelled: string[] = [];

beforeAll(async () => {
  abortedRequests = [];
  profile = mkdtempSync(join(tmpdir(), "toolkit-app-"));
  app = await Application.launch({ userDataDir: profile, schemes: ["app"], bridgeScript: BRIDGE_SCRIPT, headless: true });
  app.handleScheme("app", async (request, signal) => {
    const url = new URL(request.url);
    served.push(request.url);
    if (url.pathname === "/slow") {
      // The answer waits for the abort alone, so an entry in `abortedRequests` proves that the
      // signal fired. A page that did not abandon this request would wait without end.
      await new Promise<void>((resolve) => signal.addEventListener("abort", () => resolve()));
      abortedRequests.push(url.pathname);
      return new Response("late");
    }
    if (url.pathname === "/body") {
      // The first bytes of LARGE_BODY, whole or streamed in chunks.
      const bytes = LARGE_BODY.subarray(0, Number(url.searchParams.get("bytes")));
      // Without a `chunk` parameter this is `Number(null)`, which is 0, and the body is then
      // handed over whole as one array.
      const chunk = Number(url.searchParams.get("chunk"));
      let at = 0;
      const streamed = new ReadableStream<Uint8Array>({
        // The start argument is read before `at` moves on, so chunks of 4096 cover 0 to 4096, then
        // 4096 to 8192. `slice` cuts the last chunk short at the end of the bytes, and the
        // following pull finds nothing left and closes the stream.
        pull: (controller) => (at < bytes.length ? controller.enqueue(bytes.slice(at, (at += chunk))) : controller.close()),
      });
      return new Response(chunk ? streamed : bytes, { status: 203, headers: { "X-Served": "toolkit" } });
    }
    // Without `to` the location is relative and resolves to `/data?from=redirect` on the same
    // host; the loopback case passes an absolute address instead.
    if (url.pathname === "/redirect") {
      // A body over the in-place limit sends the redirect through the loopback delivery.
      return new Response(new Uint8Array(FULFIL_IN_PLACE_MAX_BYTES + 1), {
        status: 302,
        headers: { Location: url.searchParams.get("to") ?? "data?from=redirect" },
      });
    }
    if (url.pathname === "/cacheable") return new Response(LARGE_BODY, { headers: { "Cache-Control": "max-age=3600" } });
    if (url.pathname === "/hot.wasm")
      return new Response(HOT_MODULE, { headers: { "Content-Type": "application/wasm", "Cache-Control": "public, max-age=31536000, immutable" } });
    if (url.pathname === "/immutable") {
      // A body past the in-place limit comes in two chunks, the second asked for only once the first is read: one left unread can be seen cancelled.
      const bytes = LARGE_BODY.subarray(0, Number(url.searchParams.get("bytes")));
      // For a body of the limit plus 1000 bytes, the first chunk holds the limit plus 1 and the
      // second the remaining 999. A body of 1000 bytes fits the first chunk whole, and the first
      // pull closes the stream.
      const split = Math.min(bytes.length, FULFIL_IN_PLACE_MAX_BYTES + 1);
      let pulls = 0;
      const body = new ReadableStream<Uint8Array>({
        start: (controller) => controller.enqueue(bytes.subarray(0, split)),
        pull: (controller) => (pulls++ === 0 && split < bytes.length ? controller.enqueue(bytes.subarray(split)) : controller.close()),
        cancel: () => void immutableCancelled.push(url.search),
      });
      return new Response(body, { headers: { "Cache-Control": "public, max-age=31536000, immutable", "Content-Type": "application/octet-stream" } });
    }
    if (url.pathname === "/broken") {
      const bytes = new Uint8Array(Number(url.searchParams.get("after")));
      return new Response(new ReadableStream({ start: (controller) => (controller.enqueue(bytes), controller.error(new Error("disk gone"))) }));
    }
    if (url.pathname === "/stream") {
      // Sends one chunk and stays open: nothing closes it, so the page can be in the middle of the
      // body when it gives up, and the cancel is the way this stream ends.
      const body = new ReadableStream({
        start: (controller) => controller.enqueue(new Uint8Array(FULFIL_IN_PLACE_MAX_BYTES + 1)),
        cancel: () => void (streamCancelled = true),
      });
      return new Response(body);
    }
    if (url.pathname === "/data") {
      dataHeaders.push([...request.headers.keys()]);
      return new Response(`data for ${url.searchParams.get("from")}`, { status: 201, headers: { "X-Served": "toolkit", "Access-Control-Allow-Origin": "*" } });
    }
    const page = PAGES[url.pathname];
    if (page === undefined) return new Response("missing", { status: 404 });
    return new Response(page, { headers: { "Content-Type": url.pathname.endsWith(".js") ? "text/javascript" : "text/html" } });
  });
  // Echoes what the shell knows about the caller, so that a page can report which window and frame
  // its request was attributed to.
  app.bridge.handle("who", (sender) => ({ contentsId: sender.contentsId, mainFrame: sender.isMainFrame }));
});

afterAll(async () => {
  // `app` is still undefined when the launch itself failed; the optional call keeps that failure
  // from being joined by a second one here.
  await app?.exit();
});

/** Bytes in Chromium's disk cache of the test profile. */
function diskCacheBytes(): number {
  const directory = join(profile, "Default", "Cache", "Cache_Data");
  // Chromium creates the folder when it first needs it, so a missing one counts as 0 bytes.
  // Callers compare two readings and do not rely on the absolute size.
  return existsSync(directory) ? readdirSync(directory).reduce((total, name) => total + statSync(join(directory, name)).size, 0) : 0;
}

async function openWindow(path = "/index.html"): Promise<AppWindow> {
  const window = await app.createWindow({ width: 400, height: 300, title: "test" });
  await window.loadURL(`http://app.localhost${path}`);
  return window;
}

describe("launch", () => {
  it("makes the page Chromium opened at launch the first window, at the size asked for, whose first load runs the bridge from its first line", async () => {
    // Loaded at once, while the launch page's renderer may still be starting and has not yet answered the window's setup.
    const window = await app.createWindow({ width: 420, height: 320 });
    await window.loadURL("http://app.localhost/first.html");
    // The page's own inline script noted the type as it ran, so this shows the bridge was there
    // before that script and not merely by the time of this evaluation.
    expect(await window.executeJavaScript("bridgeAtStart")).toBe("object");
    expect(await window.bounds()).toMatchObject({ width: 420, height: 320 });
  });

  it("loads a page no scheme answers in the window claimed at launch as soon as it is claimed, and hears it load", async () => {
    const dir = mkdtempSync(join(tmpdir(), "toolkit-launch-"));
    // Opened at the size asked for, the window is claimed without a resize, the least its claim can wait for.
    const launched = await Application.launch({ userDataDir: dir, headless: true, firstWindowSize: { width: 400, height: 300 } });
    try {
      const window = await launched.createWindow({ width: 400, height: 300 });
      await window.loadURL(`data:text/html,${encodeURIComponent("<title>plain</title>")}`);
      expect(await window.executeJavaScript("document.title")).toBe("plain");
    } finally {
      await launched.exit();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("starts no renderer for Chromium's own omnibox pages beside the window's page", async () => {
    await openWindow();
    const renderers = execFileSync("ps", ["-eo", "args"], { encoding: "utf8" })
      .split("\n")
      .filter((args) => args.includes(`--user-data-dir=${profile}`) && args.includes("--type=renderer"));
    // Guards the next check: if the filter matched no process at all, for instance because the
    // arguments were spelled differently, an empty list would pass without proving anything.
    expect(renderers.length).toBeGreaterThan(0);
    expect(renderers.filter((args) => args.includes("--top-chrome-webui"))).toEqual([]);
  });
});

describe("application menu", () => {
  it("reaches the open document and each one after, and a new menu replaces the old", async () => {
    const window = await openWindow();
    const menu = (label: string) => ({ menus: [{ label, items: [{ id: `${label}.item`, label: "Item" }] }] });
    const seen: unknown[] = [];
    // Each round reads the menu twice, first from the document already open when the menu was set
    // and then from one loaded afterwards. That gives the four answers in the order First, First,
    // Second, Second.
    for (const label of ["First", "Second"]) {
      await app.setApplicationMenu(menu(label));
      seen.push(await window.executeJavaScript("testBridge.menu()"));
      await window.loadURL("http://app.localhost/index.html?again");
      seen.push(await window.executeJavaScript("testBridge.menu()"));
    }
    // The application is shared, so the menu is taken away before the assertion; a failure there
    // then leaves no menu behind for later cases.
    await app.setApplicationMenu(null);
    expect(seen).toEqual([menu("First"), menu("First"), menu("Second"), menu("Second")]);
  });
});

describe("page bridge", () => {
  it("tells two windows apart as senders", async () => {
    const [first, second] = await Promise.all([openWindow(), openWindow()]);
    const answers = await Promise.all([first, second].map((window) => window.executeJavaScript(`testBridge.invoke("who")`)));
    expect(answers).toEqual([
      { contentsId: first.contentsId, mainFrame: true },
      { contentsId: second.contentsId, mainFrame: true },
    ]);
    expect(first.contentsId).not.toBe(second.contentsId);
  });

  it("refuses a request from a frame inside the page", async () => {
    const window = await openWindow();
    // The listener is in place before the frame is added, so its message cannot be missed. The
    // frame reports either outcome, which means that an accepted request would show up as `ok` and
    // not as a timeout.
    const answer = await window.executeJavaScript(`new Promise((resolve) => {
      addEventListener("message", (e) => resolve(e.data));
      const frame = document.createElement("iframe");
      frame.src = "/frame.html";
      document.body.append(frame);
    })`);
    expect(answer).toEqual({ error: NOT_MAIN_FRAME_MESSAGE });
  });

  // Each row gives the script that fills the frame and the type of `testBridge` expected in it.
  // `allow-scripts` without `allow-same-origin` puts the sandboxed page in an opaque origin, so
  // the same address gets no bridge. The blank frame has no script of its own to report, so the
  // outer page looks into its window and posts the answer to itself.
  it.each([
    ["a frame of the page's own origin", `frame.src = "/probe.html"`, "object"],
    ["a sandboxed frame of the page's own origin", `frame.sandbox = "allow-scripts"; frame.src = "/probe.html"`, "undefined"],
    ["a srcdoc frame", `frame.srcdoc = ${JSON.stringify(PROBE)}`, "undefined"],
    ["a data: frame", `frame.src = "data:text/html," + encodeURIComponent(${JSON.stringify(PROBE)})`, "undefined"],
    ["about:blank", `frame.src = "about:blank"; frame.onload = () => parent.postMessage(typeof frame.contentWindow.testBridge, "*")`, "undefined"],
  ])("gives the bridge only to the application's own documents: %s", async (_name, setUp, seen) => {
    const window = await openWindow();
    // Makes sure the surrounding page does have the bridge, so that `undefined` from a frame says
    // something about the frame.
    expect(await window.executeJavaScript(`typeof testBridge`)).toBe("object");
    const answer = await window.executeJavaScript(`new Promise((resolve) => {
      addEventListener("message", (event) => resolve(event.data), { once: true });
      const frame = document.createElement("iframe");
      ${setUp};
      document.body.append(frame);
    })`);
    expect(answer).toBe(seen);
  });

  it("carries values, byte buffers and failures both ways, and shell events to the page", async () => {
    const window = await openWindow();
    app.bridge.handle("echo", (_sender, payload) => payload);
    app.bridge.handle("fail", () => {
      throw new Error("refused here");
    });
    const received = new Promise<unknown>((resolve) => app.bridge.on("note", (_sender, payload) => resolve(payload)));
    // Results travel back as JSON, which has no byte arrays. The page therefore checks the type
    // itself and turns the bytes into a plain list. The `$t` key has to return as ordinary data
    // like its neighbours.
    const echoed = await window.executeJavaScript(`testBridge.invoke("echo", { n: 1, $t: "x", bytes: new Uint8Array([0, 255]), list: [null, "é"] })
      .then((v) => ({ ...v, bytes: Array.from(v.bytes), isBytes: v.bytes instanceof Uint8Array }))`);
    expect(echoed).toEqual({ n: 1, $t: "x", bytes: [0, 255], list: [null, "é"], isBytes: true });
    expect(await window.executeJavaScript(`testBridge.invoke("fail").catch((e) => e.message)`)).toBe("refused here");
    await window.executeJavaScript(`testBridge.send("note", { hello: "shell" })`);
    expect(await received).toEqual({ hello: "shell" });
    // `executeJavaScript` waits for a promise it is given. Returning `heard` itself would block
    // before the ping is sent, so it is stored on the global and a promise that is already settled
    // is returned.
    await window.executeJavaScript(`new Promise((r) => { globalThis.heard = new Promise((h) => testBridge.on("ping", h)); r(); })`);
    expect(await window.send("ping", { at: 3 })).toBe(true);
    expect(await window.executeJavaScript(`globalThis.heard`)).toEqual({ at: 3 });
  });

  // `hasDetail` tells a detail of null from none at all. A code or detail that is undefined drops
  // out of the JSON, which `toEqual` treats the same as an expected object without that field.
  const fieldsInPage = `.catch((e) => ({ isError: e instanceof Error, message: e.message, code: e.code, detail: e.detail, hasDetail: "detail" in e }))`;

  it.each<[string, Error, object]>([
    [
      "a code and a detail",
      Object.assign(new Error("busy"), { code: "E_BUSY", detail: { lane: ["images"] } }),
      { code: "E_BUSY", detail: { lane: ["images"] }, hasDetail: true },
    ],
    ["a null detail", Object.assign(new Error("busy"), { code: "E_BUSY", detail: null }), { code: "E_BUSY", detail: null, hasDetail: true }],
    ["neither", new Error("busy"), { hasDetail: false }],
  ])("carries a shell failure with %s through both worlds to page code", async (label, thrown, expected) => {
    const window = await openWindow();
    // Handlers stay on the shared application, so every row registers its own channel: "a null
    // detail" becomes `refuse-a-null-detail`.
    const channel = `refuse-${label.replaceAll(" ", "-")}`;
    app.bridge.handle(channel, () => {
      throw thrown;
    });
    expect(await window.executeJavaScript(`testBridge.invoke(${JSON.stringify(channel)})${fieldsInPage}`)).toEqual({
      isError: true,
      message: "busy",
      ...expected,
    });
  });

  it("carries the code of a failure thrown in the bridge script during a call", async () => {
    const window = await openWindow();
    // The bridge function throws at once and returns no promise. Calling it inside `then` turns
    // the throw into a rejection that the shared `catch` can describe.
    expect(await window.executeJavaScript(`Promise.resolve().then(() => testBridge.throwing("E_SCRIPT"))${fieldsInPage}`)).toEqual({
      isError: true,
      message: "thrown in the bridge",
      code: "E_SCRIPT",
      hasDetail: false,
    });
  });

  it("gives the bridge script a dropped file's path, which page code never sees", async () => {
    const window = await openWindow();
    const file = join(mkdtempSync(join(tmpdir(), "toolkit-drop-")), "dropped.txt");
    writeFileSync(file, "dropped");
    // The height makes the drop point at 20, 20 fall on the body, and the page must cancel
    // `dragover` or the browser would not deliver a `drop`. The closing `undefined` keeps the
    // evaluation from waiting for a drop that has yet to be simulated.
    await window.executeJavaScript(`document.body.style.height = "300px";
      addEventListener("dragover", (e) => e.preventDefault());
      globalThis.dropped = new Promise((resolve) => addEventListener("drop", (e) => {
        e.preventDefault();
        const f = e.dataTransfer.files[0];
        resolve(testBridge.path(f).then((path) => ({ path, pageKeys: Object.keys(f).length })));
      }));
      undefined;`);
    await window.simulateFileDrop([file], 20, 20);
    expect(await window.executeJavaScript("globalThis.dropped")).toEqual({ path: file, pageKeys: 0 });
    // A file made by script has no place on disk, and the bridge answers with an empty path for it
    // instead of failing.
    expect(await window.executeJavaScript(`testBridge.path(new File(["x"], "made.txt"))`)).toBe("");
  });
});

describe("custom schemes", () => {
  it("answers the page, a frame and a worker from the handler with status, headers and body", async () => {
    const window = await openWindow();
    const results = await window.executeJavaScript(`(async () => {
      const read = async (r) => ({ status: r.status, header: r.headers.get("x-served"), body: await r.text() });
      const page = await read(await fetch("/data?from=page"));
      const frame = await new Promise((resolve) => {
        const f = document.createElement("iframe");
        f.src = "/blank.html";
        f.onload = async () => resolve(await read(await f.contentWindow.fetch("/data?from=frame")));
        document.body.append(f);
      });
      const worker = await new Promise((resolve) => { new Worker("/worker.js").onmessage = (e) => resolve(e.data); });
      return { page, frame, worker };
    })()`);
    expect(results).toEqual({
      page: { status: 201, header: "toolkit", body: "data for page" },
      frame: { status: 201, header: "toolkit", body: "data for frame" },
      worker: { status: 201, header: "toolkit", body: "data for worker" },
    });
    expect(served).toContain("app://localhost/data?from=worker");
  });

  it("aborts the handler's signal when the page abandons the request", async () => {
    const window = await openWindow();
    // The fetch is started but not waited for, as its answer would not come; its rejection on
    // abort is swallowed so that it does not surface as an unhandled one.
    await window.executeJavaScript(`globalThis.slow = new AbortController(); fetch("/slow", { signal: slow.signal }).catch(() => {}); undefined`);
    // Abandoned once the handler has it, so that its signal is the one that must abort.
    await expect.poll(() => served.map((url) => new URL(url).pathname)).toContain("/slow");
    await window.executeJavaScript("slow.abort()");
    await expect.poll(() => abortedRequests).toEqual(["/slow"]);
  });

  // The last two columns become the `bytes` and `chunk` parameters of `/body`. The first two rows
  // sit on either side of the limit, where the way of delivery changes; the streamed one ends in a
  // partial chunk.
  it.each([
    ["a body at the in-place limit", FULFIL_IN_PLACE_MAX_BYTES, 0],
    ["a body one byte over it", FULFIL_IN_PLACE_MAX_BYTES + 1, 0],
    ["a body streamed in small chunks past it", 3 * FULFIL_IN_PLACE_MAX_BYTES + 5, 4096],
    ["a large body", LARGE_BODY.length, 0],
  ])("hands the page %s intact, with the handler's status and headers", async (_case, bytes, chunk) => {
    const window = await openWindow();
    const seen = await window.executeJavaScript(`(async () => {
      const response = await fetch("/body?bytes=${bytes}&chunk=${chunk}");
      const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", await response.arrayBuffer()));
      return [response.status, response.headers.get("x-served"), Array.from(digest, (byte) => byte.toString(16).padStart(2, "0")).join("")];
    })()`);
    // Comparing SHA-256 digests shows that every byte arrived in order without carrying five
    // megabytes back through the evaluation as JSON.
    expect(seen).toEqual([203, "toolkit", createHash("sha256").update(LARGE_BODY.subarray(0, bytes)).digest("hex")]);
  });

  it("keeps the delivery out of the page's sight, follows a redirect without the credential, and asks again for a cacheable answer it keeps off disk", async () => {
    const window = await openWindow();
    // Earlier cases share the profile, so the cache may already hold something; what counts is how
    // much it grows from here.
    const cached = diskCacheBytes();
    const seen = await window.executeJavaScript(`(async () => {
      const large = await fetch("/body?bytes=${LARGE_BODY.length}");
      await large.arrayBuffer();
      const redirected = await fetch("/redirect");
      const body = await redirected.text();
      for (const _ of [1, 2]) await (await fetch("/cacheable")).arrayBuffer();
      const names = [large.url, redirected.url, ...performance.getEntriesByType("resource").map((entry) => entry.name), ...large.headers.keys()];
      return { redirect: [redirected.redirected, redirected.url, body], names };
    })()`);
    expect(seen).toMatchObject({ redirect: [true, "http://app.localhost/data?from=redirect", "data for redirect"] });
    // The last `/data` request so far is the one the redirect led to, so this looks at the headers
    // Chromium sent when it followed it.
    expect(dataHeaders.at(-1)).not.toContain(DELIVERY_CREDENTIAL_HEADER);
    const names = (seen as { names: string[] }).names;
    expect(names.filter((name) => name.includes("127.0.0.1") || name.toLowerCase() === DELIVERY_CREDENTIAL_HEADER)).toEqual([]);
    expect(served.filter((url) => url.endsWith("/cacheable"))).toHaveLength(2);
    // `/body` and `/cacheable` both send the whole of `LARGE_BODY` here, so storing even one of
    // them would push the growth past this bound.
    expect(diskCacheBytes() - cached).toBeLessThan(LARGE_BODY.length);
  });

  it.each([
    ["fulfilled in place", "/index.html"],
    ["delivered through the loopback", "/large.html"],
  ])("keeps every other server on loopback out of reach of a page %s, directly and through a redirect", async (_case, path) => {
    let reached = 0;
    const outside = createServer((_request, response) => {
      reached += 1;
      // The outside server lets any origin read its answer, so a failed fetch cannot be put down
      // to a missing CORS header.
      response.writeHead(200, { "Access-Control-Allow-Origin": "*" }).end("outside");
    });
    await new Promise<void>((resolve) => outside.listen(0, "127.0.0.1", resolve));
    try {
      const window = await openWindow(path);
      const away = JSON.stringify(`http://127.0.0.1:${(outside.address() as AddressInfo).port}/away`);
      const outcomes = await window.executeJavaScript(
        `Promise.all([${away}, "/redirect?to=" + encodeURIComponent(${away})].map((url) => fetch(url).then(() => "reached", (e) => e.name)))`,
      );
      // The counter matters as much as the errors: the fetch could fail in the page after the
      // request had gone out, and 0 shows that neither attempt arrived at the server.
      expect([outcomes, reached]).toEqual([["TypeError", "TypeError"], 0]);
    } finally {
      outside.close();
    }
  });

  it("fails the page's load when the answer's body breaks, before or after the in-place limit", async () => {
    const window = await openWindow();
    // The break may surface as a rejected `fetch` or as a rejected read of the body, depending on
    // how far the answer got. Both end in the same handler, which reports the error's name.
    const outcomes = await window.executeJavaScript(`Promise.all([10, ${FULFIL_IN_PLACE_MAX_BYTES + 1}].map((after) =>
      fetch("/broken?after=" + after).then((r) => r.arrayBuffer()).then(() => "read", (e) => e.name)))`);
    expect(outcomes).toEqual(["TypeError", "TypeError"]);
  });

  it("cancels the answer's body when the page abandons it midway", async () => {
    const window = await openWindow();
    // Reading one chunk first makes sure that the answer is under way, so the abort interrupts a
    // body and not a request still waiting for its headers.
    await window.executeJavaScript(`(async () => {
      const controller = new AbortController();
      const response = await fetch("/stream", { signal: controller.signal });
      await response.body.getReader().read();
      controller.abort();
    })()`);
    await expect.poll(() => streamCancelled).toBe(true);
  });

  it("lets Chromium keep a large immutable answer for other windows, releasing the answer it then leaves unread, and fulfils a small one in place", async () => {
    const large = FULFIL_IN_PLACE_MAX_BYTES + 1000;
    // A `transferSize` of 0 in the resource timing means that the answer came from a cache and not
    // over the network. The timing entry is found by the absolute address, so each address is
    // fetched once per window.
    const read = (url: string) => `(async () => {
      const response = await fetch(${JSON.stringify(url)});
      const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", await response.arrayBuffer()));
      const [timing] = performance.getEntriesByName(new URL(${JSON.stringify(url)}, location.href).href);
      return { digest: Array.from(digest, (byte) => byte.toString(16).padStart(2, "0")).join(""), fromCache: timing.transferSize === 0, url: response.url };
    })()`;
    const answer = (bytes: number, query: string) => ({
      digest: createHash("sha256").update(LARGE_BODY.subarray(0, bytes)).digest("hex"),
      url: `http://app.localhost/immutable${query}`,
    });
    const both = (window: AppWindow) =>
      Promise.all([window.executeJavaScript(read(`/immutable?v=1&bytes=${large}`)), window.executeJavaScript(read("/immutable?v=2&bytes=1000"))]);
    // The two windows run one after the other: the first has to have read the whole answer before
    // the second can be expected to find it kept.
    const first = await both(await openWindow());
    const second = await both(await openWindow());
    expect([first, second]).toEqual([
      [
        { ...answer(large, `?v=1&bytes=${large}`), fromCache: false },
        { ...answer(1000, "?v=2&bytes=1000"), fromCache: false },
      ],
      [
        { ...answer(large, `?v=1&bytes=${large}`), fromCache: true },
        { ...answer(1000, "?v=2&bytes=1000"), fromCache: false },
      ],
    ]);
    // The handler answered the large request for the second window too, and its body was dropped
    // once Chromium used the stored copy. The first window read its body to the end, so exactly
    // one cancel is expected and none for the small answers.
    await expect.poll(() => immutableCancelled).toEqual([`?v=1&bytes=${large}`]);
  });

  it("has V8 keep the code it optimised of a WebAssembly module Chromium keeps, for the next window to start from", async () => {
    // Files whose names start with `index` are passed over, so the folder counts as filled once it
    // holds something besides them.
    const cached = () => {
      const directory = join(profile, "Default", "Code Cache", "wasm");
      return existsSync(directory) && readdirSync(directory).some((name) => !name.startsWith("index"));
    };
    expect(cached()).toBe(false);
    const window = await openWindow();
    // Three rounds over 60 exports at 20,000 turns of 150 steps make 540 million steps, so that
    // each function runs hot. `instantiateStreaming` is given the response itself, which ties the
    // module to the answer Chromium keeps; the folder is then polled for up to 30 seconds, as the
    // code is stored some time after the run.
    const sum = await window.executeJavaScript(`(async () => {
      const { instance } = await WebAssembly.instantiateStreaming(fetch("/hot.wasm"));
      let sum = 0;
      for (let round = 0; round < 3; round += 1) for (const run of Object.values(instance.exports)) sum += run(20000);
      return sum;
    })()`);
    expect(typeof sum).toBe("number");
    await expect.poll(cached, { timeout: 30_000 }).toBe(true);
  });

  it("fails requests to a scheme host that nothing intercepts", async () => {
    const window = await openWindow();
    // The application was launched with the scheme `app` alone, so nothing answers for the host
    // `other.localhost`.
    const outcome = await window.executeJavaScript(`fetch("http://other.localhost:8080/x").then(() => "loaded", (e) => e.name)`);
    expect(outcome).toBe("TypeError");
  });
});

describe("new windows", () => {
  it("tells the navigation hook the address a page opens a window at, with or without an opener, and opens none", async () => {
    const heard: string[] = [];
    await app.setNavigationHooks({ newWindowRefused: (_window, url) => void heard.push(url) });
    const window = await openWindow();
    const before = app.windows().length;
    // The first call has no opener and the second has one. The trailing 0 is the value returned,
    // as a window object would not survive the trip as JSON.
    await window.executeJavaScript(
      `window.open("https://example.org/account/?account=1", "_blank", "noopener,noreferrer"); window.open("https://example.org/two", "_blank"); 0`,
    );
    await expect.poll(() => heard).toEqual(["https://example.org/account/?account=1", "https://example.org/two"]);
    expect(app.windows().length).toBe(before);
    await window.destroy();
  });
});

describe("window page", () => {
  it("paints the ground colour and captures a rectangle as PNG", async () => {
    const window = await app.createWindow({ width: 400, height: 300, backgroundColor: "#336699" });
    await window.loadURL("http://app.localhost/blank.html");
    const png = await window.capture({ x: 10, y: 10, width: 40, height: 20 });
    expect(Buffer.from(png.subarray(1, 4)).toString()).toBe("PNG");
    // In a PNG the 8-byte signature is followed by the header chunk's length and type, 4 bytes
    // each, so the width starts at byte 16 and the height at 20. Both are big-endian, which is
    // what `DataView` reads by default.
    const view = new DataView(png.buffer, png.byteOffset);
    expect([view.getUint32(16), view.getUint32(20)]).toEqual([40, 20]);
    // The page decodes the capture and returns one pixel from inside it. `/blank.html` paints
    // nothing itself, so the pixel must show the window's background, #336699 at full opacity.
    const colour = await window.executeJavaScript(`(async () => {
      const image = await createImageBitmap(await (await fetch("data:image/png;base64," + ${JSON.stringify(Buffer.from(png).toString("base64"))})).blob());
      const canvas = new OffscreenCanvas(image.width, image.height);
      const context = canvas.getContext("2d");
      context.drawImage(image, 0, 0);
      return Array.from(context.getImageData(5, 5, 1, 1).data);
    })()`);
    expect(colour).toEqual([0x33, 0x66, 0x99, 255]);
  });

  it("reports a crashed page as lost and loads again after reload", async () => {
    const window = await openWindow();
    const lost = new Promise((resolve) => window.on("pageLost", resolve));
    window.crashPage();
    expect(await lost).toBeTruthy();
    // `reload()` settles when the command has been answered, which can be before the page has
    // loaded. The listener is added first so that the load event is not missed.
    const loaded = new Promise((resolve) => window.on("pageLoaded", resolve));
    await window.reload();
    await loaded;
    expect(await window.executeJavaScript("document.title")).toBe("index");
  });
});

describe("clipboard", () => {
  it("round-trips text, HTML with its text form, and PNG images", async () => {
    await app.clipboard.writeText("héllo ✓");
    expect(await app.clipboard.readText()).toBe("héllo ✓");
    expect(await app.clipboard.readImage()).toBeNull();

    await app.clipboard.writeHTML("<b>bold</b> words", "bold words");
    expect([await app.clipboard.readHTML(), await app.clipboard.readText()]).toEqual([expect.stringContaining("<b>bold</b> words"), "bold words"]);

    // Red climbs from 0 to 200 and green falls from 255 to 55 over the six pixels, so no two are
    // alike and swapped rows or columns would show. The images are compared after decoding,
    // because the PNG bytes themselves may be written differently on the way.
    const image = { width: 3, height: 2, rgba: new Uint8Array(Array.from({ length: 6 }, (_, i) => [i * 40, 255 - i * 40, 7, 255]).flat()) };
    await app.clipboard.writeImage(await encodePng(image));
    const read = await app.clipboard.readImage();
    expect(read && (await decodeImage(read))).toEqual(image);
    // Writing the image must also have displaced the text from the write before it.
    expect(await app.clipboard.readText()).toBe("");
  });

  it("writes text, HTML and an image as one item, and the next write replaces all three", async () => {
    // Filling with 200 sets the alpha as well, so this image is partly transparent and has to keep
    // that through the clipboard.
    const image = { width: 2, height: 2, rgba: new Uint8Array(16).fill(200) };
    await app.clipboard.write({ text: "caption", html: "<p>caption</p>", png: await encodePng(image) });
    const read = await app.clipboard.readImage();
    expect([await app.clipboard.readText(), await app.clipboard.readHTML(), read && (await decodeImage(read))]).toEqual([
      "caption",
      expect.stringContaining("<p>caption</p>"),
      image,
    ]);

    // A null leaves that form out of the new item; reading it back then gives an empty string for
    // HTML and null for an image, not what the previous write had left.
    await app.clipboard.write({ text: "plain", html: null, png: null });
    expect([await app.clipboard.readText(), await app.clipboard.readHTML(), await app.clipboard.readImage()]).toEqual(["plain", "", null]);
  });
});
