/*
 * Checks where a page's PDFium WebAssembly comes from and how often it is fetched, by recording
 * the `.wasm` responses the page receives. `beforeAll` must finish first, since it sets the
 * `server`, `origin` and `browser` that the tests share. A test then opens its own page with
 * `fixturePage`, lets workers render through `openAndRender`, and compares the `wasm` list. That
 * list is filled by a listener, so it goes on growing while the test runs.
 */
import { createServer, type Server } from "node:http";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { APP_PROTOCOL, RESOURCE_HOST } from "../../contracts/resourceSchemes.ts";
import { PackagedFiles } from "../../desktop-shell/protocol/packagedFiles.ts";
import { launchChromium } from "../../pages/core/testing/chromium.ts";
import { pdfBook } from "../fixtures/bookFiles.ts";
import { temporaryDirectory } from "../testing/temporaryDirectory.ts";

// The engine worker as it ships: a page importing it is built as the pages
// are, and its files are answered by the app scheme's own file server, so the
// worker script and PDFium's WebAssembly come from the packaged page files.

const ROOT = join(import.meta.dirname, "..", "..");
let appRoot: string;
let server: Server;
let origin: string;
let browser: Browser;

beforeAll(async () => {
  appRoot = temporaryDirectory("pdf-worker-packaged");
  const { build } = await import("vite");
  // `configFile: false` keeps Vite from loading a config file, so the options here are the whole
  // build. The relative `base` makes the built page ask for its assets beside itself, which it
  // needs because it is served below `/dist/`.
  await build({
    configFile: false,
    root: join(ROOT, "pages", "reader", "pdf-worker", "testing"),
    base: "./",
    logLevel: "warn",
    build: {
      outDir: join(appRoot, "dist"),
      emptyOutDir: true,
      rolldownOptions: { input: join(ROOT, "pages", "reader", "pdf-worker", "testing", "pdfWorkerFixture.html") },
    },
  });
  // The root is the folder above `dist`, so request paths keep their `/dist/` prefix.
  const pages = new PackagedFiles(appRoot);
  server = createServer(async (request, response) => {
    // `request.url` holds just the path and query, so it can be appended to the app scheme and
    // host to form the address `serve` takes.
    const answer = await pages.serve(`${APP_PROTOCOL}://${RESOURCE_HOST}${request.url ?? "/"}`);
    response.writeHead(answer.status, Object.fromEntries(answer.headers)).end(Buffer.from(await answer.arrayBuffer()));
  });
  // Port 0 lets the system pick a free port, which can be read only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  // `address()` may also be a string or null by its type, hence the narrowing before `port` is
  // read.
  origin = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
  browser = await launchChromium();
}, 120_000);

afterAll(async () => {
  // The browser goes first because closing the server waits for open connections to end.
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

type Fixture = {
  start(handOver?: boolean): Promise<void>;
  compileWhenIdle(stopAtOnce?: boolean): Promise<boolean>;
  send(requests: unknown[]): void;
  replies(): { kind: string; bitmap?: unknown }[];
};

/** A new worker of the page (one the page readies, with `handOver`) opens a one-page book and renders its page. */
async function openAndRender(page: Page, title: string, handOver: boolean, round = 1): Promise<void> {
  // The book crosses into the page as a base64 string, since the callback of `evaluate` can't
  // reach variables of this process.
  const base64 = pdfBook({ title, author: "Tester", pages: 1, pageLines: [[title]] }).toString("base64");
  await page.evaluate(
    async ([bytes, readied]) => {
      const worker = (globalThis as unknown as { pdfWorkerFixture: Fixture }).pdfWorkerFixture;
      await worker.start(readied as boolean);
      // Both requests are posted without waiting for an answer in between; the poll below checks
      // that the replies come in the same order.
      worker.send([
        { kind: "openDocument", requestId: 1, base64: bytes },
        { kind: "renderPage", requestId: 2, pageIndex: 0, widthPx: 60, heightPx: 80, pageTone: "original" },
      ]);
    },
    [base64, handOver] as const,
  );
  const replies = () => page.evaluate(() => (globalThis as unknown as { pdfWorkerFixture: Fixture }).pdfWorkerFixture.replies());
  // The exact list also fails on an extra reply, such as an error, and `round` tells which worker
  // was at fault.
  await expect.poll(async () => (await replies()).map((reply) => reply.kind), { message: `worker ${round}` }).toEqual(["documentOpened", "pageRendered"]);
  expect((await replies())[1]!.bitmap).toMatchObject({ isImageBitmap: true, width: 60, height: 80 });
}

/** The fixture page, with every WebAssembly response it receives. */
async function fixturePage(): Promise<{ page: Page; wasm: { url: string; type: string | undefined }[] }> {
  const page = await browser.newPage();
  const wasm: { url: string; type: string | undefined }[] = [];
  // The listener is attached before `goto`, so a file fetched while the page loads is counted too.
  page.on("response", (response) => {
    if (response.url().endsWith(".wasm")) wasm.push({ url: response.url(), type: response.headers()["content-type"] });
  });
  await page.goto(`${origin}/dist/pdfWorkerFixture.html`);
  await page.waitForFunction(() => "pdfWorkerFixture" in globalThis);
  return { page, wasm };
}

it("loads PDFium's WebAssembly from the packaged files, as WebAssembly, and renders a page", async () => {
  const { page, wasm } = await fixturePage();
  try {
    await openAndRender(page, "Packaged", false);
    // Exactly one response is allowed, its name carrying the build's hash, such as
    // `pdfium-Ab_1-x.wasm`.
    expect(wasm).toEqual([{ url: expect.stringMatching(new RegExp(`^${origin}/dist/assets/pdfium-[\\w-]+\\.wasm$`)), type: "application/wasm" }]);
  } finally {
    await page.close();
  }
});

it("compiles PDFium once for the page, in its first worker, and hands it to each later worker, which then fetches nothing", async () => {
  const { page, wasm } = await fixturePage();
  try {
    // Both workers are started in the same page, so a second fetch would make the list two long.
    for (const round of [1, 2]) await openAndRender(page, "Compiled once", true, round);
    expect(wasm).toHaveLength(1);
  } finally {
    await page.close();
  }
});

it.each([
  ["compiles PDFium at the page's first idle moment, and its first worker then fetches nothing", false],
  ["compiles nothing when stopped before the page is idle, and its first worker compiles its own", true],
])("%s", async (_case, stopAtOnce) => {
  const { page, wasm } = await fixturePage();
  try {
    // The call answers whether it compiled: true when left to run, false when stopped at once.
    expect(await page.evaluate((stop) => (globalThis as unknown as { pdfWorkerFixture: Fixture }).pdfWorkerFixture.compileWhenIdle(stop), stopAtOnce)).toBe(
      !stopAtOnce,
    );
    // The fetch falls on either side of the render: 1 before and still 1 after when compiled at
    // idle, or 0 before and 1 after when stopped.
    expect(wasm).toHaveLength(stopAtOnce ? 0 : 1);
    await openAndRender(page, "Compiled at idle", true);
    expect(wasm).toHaveLength(1);
  } finally {
    await page.close();
  }
});
