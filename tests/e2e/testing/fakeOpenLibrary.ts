// A small Open Library on 127.0.0.1 for the shell's lookups: one search hit
// with a cover, and the library's settings pointed at it.

import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Page } from "playwright-core";
import { imageLibrary } from "../../../host/covers/imageLibrary.ts";
import { ONLINE_SERVICES_SECTION } from "../../../host/online/onlineServices.ts";
import { writeSection } from "../../../host/settings/settingsSections.ts";
import { HostStore } from "../../../host/storage/hostStore.ts";
import { startGeneratedLibraryShell, type GeneratedLibraryShell } from "./generatedLibraryShell.ts";

export interface FakeOpenLibrary {
  readonly server: Server;
  readonly base: string;
}

/** Answers every search with one work of the given title whose cover has the given id. */
export async function startFakeOpenLibrary(title: string, coverId: number, background: string): Promise<FakeOpenLibrary> {
  const cover = await (
    await imageLibrary()
  )({ create: { width: 24, height: 36, channels: 3, background } })
    .png()
    .toBuffer();
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? "/", "http://127.0.0.1");
    if (url.pathname === `/b/id/${coverId}-L.jpg`) return void response.writeHead(200, { "content-type": "image/png" }).end(cover);
    const body = url.pathname === "/search.json" ? { docs: [{ key: `/works/OL${coverId}W`, title, author_name: ["Some Author"], cover_i: coverId }] } : {};
    response.writeHead(url.pathname === "/search.json" ? 200 : 404, { "content-type": "application/json" }).end(JSON.stringify(body));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { server, base: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

/** Points the personal library's online services at the fake; run while the shell is stopped. */
export function pointLibraryAtFake(runtimeRoot: string, base: string): void {
  const store = new HostStore(runtimeRoot);
  const db = store.openLibraryDatabase(store.personalLibrary());
  writeSection(db, ONLINE_SERVICES_SECTION, { open_library_base_url: base, open_library_covers_base_url: base }, new Date().toISOString());
  db.close();
  store.close();
}

export interface AppWithFakeOpenLibrary {
  readonly running: GeneratedLibraryShell;
  readonly page: Page;
  stop(): Promise<void>;
}

/** The app in the real shell over a generated library whose lookups go to a fake answering one work of `title`. */
export async function startAppWithFakeOpenLibrary(title: string, coverId: number, background: string, readables: number): Promise<AppWithFakeOpenLibrary> {
  const fake = await startFakeOpenLibrary(title, coverId, background);
  const running = await startGeneratedLibraryShell("lumbrel-app://localhost/dist/index.html", readables);
  const page = await running.restart((runtime) => pointLibraryAtFake(runtime, fake.base));
  await page.locator("[data-shell-tab-host]").first().waitFor();
  return {
    running,
    page,
    async stop() {
      await running.stop();
      fake.server.close();
    },
  };
}
