import { createServer, type Server } from "node:http";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { APP_PROTOCOL, RESOURCE_HOST } from "../../contracts/resourceSchemes.ts";
import { servePackagedFile } from "../../desktop-shell/protocol/packagedFiles.ts";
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
  server = createServer(async (request, response) => {
    const answer = await servePackagedFile(appRoot, `${APP_PROTOCOL}://${RESOURCE_HOST}${request.url ?? "/"}`);
    response.writeHead(answer.status, Object.fromEntries(answer.headers)).end(Buffer.from(await answer.arrayBuffer()));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  origin = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
  browser = await launchChromium();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

type Fixture = { start(handOver?: boolean): Promise<void>; send(requests: unknown[]): void; replies(): { kind: string; bitmap?: unknown }[] };

it("loads PDFium's WebAssembly from the packaged files, as WebAssembly, and renders a page", async () => {
  const page = await browser.newPage();
  const wasm: { url: string; type: string | undefined }[] = [];
  page.on("response", (response) => {
    if (response.url().endsWith(".wasm")) wasm.push({ url: response.url(), type: response.headers()["content-type"] });
  });
  try {
    await page.goto(`${origin}/dist/pdfWorkerFixture.html`);
    await page.waitForFunction(() => "pdfWorkerFixture" in globalThis);
    const base64 = pdfBook({ title: "Shipped", author: "Tester", pages: 1, pageLines: [["Packaged"]] }).toString("base64");
    await page.evaluate((bytes) => {
      const worker = (globalThis as unknown as { pdfWorkerFixture: Fixture }).pdfWorkerFixture;
      worker.start();
      worker.send([
        { kind: "openDocument", requestId: 1, base64: bytes },
        { kind: "renderPage", requestId: 2, pageIndex: 0, widthPx: 60, heightPx: 80, pageTone: "original" },
      ]);
    }, base64);
    const replies = () => page.evaluate(() => (globalThis as unknown as { pdfWorkerFixture: Fixture }).pdfWorkerFixture.replies());
    await expect.poll(async () => (await replies()).map((reply) => reply.kind)).toEqual(["documentOpened", "pageRendered"]);
    expect((await replies())[1]!.bitmap).toMatchObject({ isImageBitmap: true, width: 60, height: 80 });
    expect(wasm).toEqual([{ url: expect.stringMatching(new RegExp(`^${origin}/dist/assets/pdfium-[\\w-]+\\.wasm$`)), type: "application/wasm" }]);
  } finally {
    await page.close();
  }
});

it("compiles PDFium once for the page, in its first worker, and hands it to each later worker, which then fetches nothing", async () => {
  const page = await browser.newPage();
  const wasm: string[] = [];
  page.on("response", (response) => {
    if (response.url().endsWith(".wasm")) wasm.push(response.url());
  });
  try {
    await page.goto(`${origin}/dist/pdfWorkerFixture.html`);
    await page.waitForFunction(() => "pdfWorkerFixture" in globalThis);
    const base64 = pdfBook({ title: "Handed over", author: "Tester", pages: 1, pageLines: [["Compiled once"]] }).toString("base64");
    for (const round of [1, 2]) {
      await page.evaluate(async (bytes) => {
        const worker = (globalThis as unknown as { pdfWorkerFixture: Fixture }).pdfWorkerFixture;
        await worker.start(true);
        worker.send([
          { kind: "openDocument", requestId: 1, base64: bytes },
          { kind: "renderPage", requestId: 2, pageIndex: 0, widthPx: 60, heightPx: 80, pageTone: "original" },
        ]);
      }, base64);
      const replies = () => page.evaluate(() => (globalThis as unknown as { pdfWorkerFixture: Fixture }).pdfWorkerFixture.replies());
      await expect.poll(async () => (await replies()).map((reply) => reply.kind), { message: `worker ${round}` }).toEqual(["documentOpened", "pageRendered"]);
      expect((await replies())[1]!.bitmap).toMatchObject({ isImageBitmap: true, width: 60, height: 80 });
    }
    expect(wasm).toHaveLength(1);
  } finally {
    await page.close();
  }
});
