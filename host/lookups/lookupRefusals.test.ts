/*
 * Runs Open Library lookups through a host that is started once and shared by the suite, with a
 * local HTTP server in the provider's place. Tests set `mode`, which the server reads when a
 * request arrives, then send a lookup and check the reply. Base addresses and time-out go into the
 * library's settings before the host starts. Order matters at the end: the last test closes the
 * server, so a test added after it would find nothing listening.
 */
import { createServer, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { imageRouteOf } from "../../contracts/resourceUrls.ts";
import { generateLibrary, type GeneratedReadable } from "../../tests/testing/generatedLibrary.ts";
import { HostHarness, temporaryRoot, type Line } from "../../tests/testing/hostHarness.ts";
import { imageLibrary } from "../covers/imageLibrary.ts";
import { ONLINE_SERVICES_SECTION } from "../online/onlineServices.ts";
import { writeSection } from "../settings/settingsSections.ts";
import { HostStore } from "../storage/hostStore.ts";

// An Open Library lookup through the host against a small server on
// 127.0.0.1 that answers as the service does, then fails in each way a real
// one can: every failure is refused with its code, and a found cover is
// answered on the image scheme, never as the provider's address.

const AT = "2026-01-02T03:04:05.000Z";
// Long enough for a real answer on a busy machine; the stalled answers still show the bound.
const TIMEOUT_MS = 2_000;
type Mode = "candidates" | "no_match" | "server_error" | "malformed" | "stalled_headers" | "stalled_body";
let mode: Mode = "candidates";
/**
 * Responses deliberately left unfinished. They are kept so that teardown and the last test can
 * destroy them; otherwise their open connections would hold up closing the server.
 */
const stalled = new Set<ServerResponse>();
let server: ReturnType<typeof createServer>;
let paths: ReturnType<typeof temporaryRoot>;
let host: HostHarness;
let generation = "";
let made: GeneratedReadable[] = [];

/**
 * `cover_i: 7` is what leads to the server's `/b/id/7-L.jpg` route, so the two numbers have to
 * change together.
 */
const docs = [{ key: "/works/OL9W", title: "Answered Title", author_name: ["Answered Author"], first_publish_year: 1999, cover_i: 7 }];

beforeAll(async () => {
  const cover = await (
    await imageLibrary()
  )({ create: { width: 12, height: 18, channels: 3, background: "#225588" } })
    .png()
    .toBuffer();
  server = createServer((request, response) => {
    const url = new URL(request.url ?? "/", "http://127.0.0.1");
    // Tested before `mode`, so the cover is served whatever the search answer is set to.
    if (url.pathname === "/b/id/7-L.jpg") return void response.writeHead(200, { "content-type": "image/png" }).end(cover);
    if (mode === "server_error") return void response.writeHead(500, { "content-type": "text/plain" }).end("down");
    // Status 200 with cut-off JSON: the failure shows only when the body is parsed.
    if (mode === "malformed") return void response.writeHead(200, { "content-type": "application/json" }).end('{"docs": [');
    // A service that never answers, or sends its headers and then stalls.
    stalled.add(response);
    if (mode === "stalled_headers") return;
    // `write` without `end` leaves the body open after good headers, so the time-out has to cover
    // reading the body as well.
    if (mode === "stalled_body") return void response.writeHead(200, { "content-type": "application/json" }).write('{"docs": ');
    // Only the two modes that answer in full get here, so the response no longer needs destroying.
    stalled.delete(response);
    response.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify({ docs: mode === "candidates" ? docs : [] }));
  });
  // Port 0 lets the system pick a free port, which `address()` can report only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  paths = temporaryRoot();
  made = generateLibrary(paths.runtime, 4);
  const store = new HostStore(paths.runtime);
  const db = store.openLibraryDatabase(store.personalLibrary());
  writeSection(
    db,
    ONLINE_SERVICES_SECTION,
    { open_library_base_url: base, open_library_covers_base_url: base, wikidata_base_url: base, lookup_timeout_ms: TIMEOUT_MS },
    AT,
  );
  // The settings are written and both handles closed before the host opens the same library.
  db.close();
  store.close();
  host = HostHarness.start(paths);
  generation = (await host.initialize()).generation as string;
}, 60_000);

// Optional calls let teardown run even when setup failed halfway. The host stops before its folder
// is removed.
afterAll(async () => {
  for (const response of stalled) response.destroy();
  await host?.stop();
  paths?.remove();
  server?.closeAllConnections();
  server?.close();
});

/**
 * Returns the raw reply without throwing, so tests can inspect refusals.
 */
const lookup = (readableId: string) =>
  host.request("client_workspace_fetch_catalog_lookup", { workspace_generation: generation, readable_id: readableId, at: AT });
const book = () => made.find((readable) => readable.readableType === "edition")!;

describe("Open Library lookups", () => {
  it("answers the candidates with their stored cover on the image scheme, and the review names both covers there", async () => {
    mode = "candidates";
    const reply = await lookup(book().readableId);
    expect(reply.ok).toBe(true);
    const [candidate] = reply.result as Line[];
    // The port differs on each run, hence a pattern instead of a fixed address.
    expect(candidate).toMatchObject({ title: "Answered Title", cover_url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/b\/id\/7-L\.jpg$/) });
    const providerCover = candidate!.provider_cover_url as string;
    expect(imageRouteOf(providerCover)).toMatchObject({ kind: "cover", generation, name: { kind: "asset" } });
    // The image scheme serves it from the library's store.
    const served = await host.request("client_workspace_cover", { workspace_generation: generation, url: providerCover });
    expect(served).toMatchObject({ ok: true, result: { mime: expect.stringMatching(/^image\//) } });

    const review = await host.request("client_workspace_catalog_proposal", { workspace_generation: generation, proposal_id: candidate!.candidate_id });
    const data = (review.result as { data: Line }).data;
    expect(data.provider_cover_url).toBe(providerCover);
    // A readable may have no current cover; the route is checked only when there is one.
    if (data.current_cover_url !== null) {
      expect(imageRouteOf(data.current_cover_url as string)).toMatchObject({ kind: "cover", name: { kind: "source", readableId: book().readableId } });
    }
  });

  // Finding nothing is a success with an empty list, not a refusal.
  it("answers an empty list when the service finds nothing", async () => {
    mode = "no_match";
    expect(await lookup(book().readableId)).toMatchObject({ ok: true, result: [] });
  });

  // Columns are the test name, the server mode, the expected code and the sentence shown. `as
  // const` keeps the mode a literal, so it can be assigned to `mode`.
  it.each([
    ["a failing service", "server_error", "open_library_unreachable", "Couldn't reach Open Library. Check your connection, then try again."],
    ["an answer that is no JSON", "malformed", "open_library_unreadable", "Open Library answered in a form Lumbrel does not read. Try again later."],
    ["no answer within the time-out", "stalled_headers", "open_library_unreachable", "Couldn't reach Open Library. Check your connection, then try again."],
    [
      "an answer that stalls within the time-out",
      "stalled_body",
      "open_library_unreachable",
      "Couldn't reach Open Library. Check your connection, then try again.",
    ],
  ] as const)("refuses %s with its code", async (_name, failing, failureCode, error) => {
    mode = failing;
    expect(await lookup(book().readableId)).toMatchObject({ ok: false, failureCode, error });
  });

  it("refuses a connection the service refuses, as unreachable", async () => {
    // `close` calls back only when every connection has ended, so the stalled ones are destroyed
    // first. After that, connecting to the port is refused.
    for (const response of stalled) response.destroy();
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
    expect(await lookup(book().readableId)).toMatchObject({
      ok: false,
      failureCode: "open_library_unreachable",
      error: "Couldn't reach Open Library. Check your connection, then try again.",
    });
  });
});
