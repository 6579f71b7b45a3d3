/// <reference types="node" />
// Real headless Chromium for the page tests, with the pages served either as
// built (the shipped page) or through Vite's dev server (the test fixtures).

import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import { extname, join, normalize } from "node:path";
import { chromium, type Browser } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { createServer as createViteServer } from "vite";

const ROOT = join(import.meta.dirname, "..", "..", "..");
const DIST = join(ROOT, "dist");
const TYPES: Record<string, string> = { ".html": "text/html", ".js": "text/javascript", ".css": "text/css", ".woff2": "font/woff2", ".woff": "font/woff" };

export interface Served {
  origin: string;
  close(): Promise<void>;
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: "/usr/bin/chromium" });
}

/**
 * Serves dist/ as files. The test command builds the pages first; building
 * here again would empty dist/ under other test files that load it.
 */
export async function serveBuiltPages(): Promise<Served> {
  if (!existsSync(join(DIST, "index.html"))) throw new Error("Build the pages first: npm run build");
  const server = createServer(async (request, response) => {
    const path = normalize(new URL(request.url ?? "/", "http://x").pathname).replace(/^\/+/, "") || "index.html";
    try {
      const body = await readFile(join(DIST, path));
      response.writeHead(200, { "content-type": TYPES[extname(path)] ?? "application/octet-stream" }).end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  return onLoopback(server);
}

/**
 * Serves every page folder through Vite's dev server, so that each folder's
 * fixtures load at their own paths: /shell/testing/toastFixture.html. Vite runs
 * as middleware on a server we bind to port 0 ourselves: Vite's own port 0
 * picks a free port and binds it later, which another test file can take first.
 */
export async function servePageSources(): Promise<Served> {
  const vite = await createViteServer({
    configFile: join(ROOT, "vite.config.ts"),
    root: join(ROOT, "pages"),
    logLevel: "error",
    server: { middlewareMode: true, hmr: false, ws: false },
  });
  return onLoopback(createServer(vite.middlewares), () => vite.close());
}

/** Listens on a loopback port the kernel picks as it binds; closing ends the server's connections, then `after`. */
async function onLoopback(server: Server, after: () => Promise<void> = async () => {}): Promise<Served> {
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  return {
    origin: `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`,
    close: async () => {
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      await after();
    },
  };
}

/** For one test file: the pages served and Chromium started before its tests, both closed after them. */
function chromiumOn(serve: () => Promise<Served>): { browser(): Browser; origin(): string } {
  let served: Served | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    served = await serve();
    browser = await launchChromium();
  }, 120_000);
  afterAll(async () => {
    await browser?.close();
    await served?.close();
  });
  return { browser: () => browser!, origin: () => served!.origin };
}

/** How long a fixture's first load may take: the dev server transforms its modules then, which a busy machine stretches far past a step's timeout. */
export const FIXTURE_LOAD_TIMEOUT_MS = 30_000;

/** The page sources, test fixtures included, for one test file. */
export const chromiumOnPageSources = () => chromiumOn(servePageSources);

/** The built pages, as shipped, for one test file. */
export const chromiumOnBuiltPages = () => chromiumOn(serveBuiltPages);
