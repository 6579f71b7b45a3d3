/*
 * A local HTTP server plays the online services while a host runs on a library seeded with three
 * authors, and the tests watch the linking counts until they settle. The fake records each URL it
 * receives, so a test can also tell what was not asked. The tests share one host and must run in
 * order: the first switches linking on and links an author, the second removes that link, and the
 * third makes the fake refuse everything.
 */
import { randomUUID } from "node:crypto";
import { writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { epubBook } from "../../tests/fixtures/bookFiles.ts";
import { fixtureBook } from "../../tests/testing/fixtureBooks.ts";
import { HostHarness, temporaryRoot, type Line } from "../../tests/testing/hostHarness.ts";
import { insertReadables } from "../catalog/readableRecords.ts";
import { ONLINE_SERVICES_SECTION } from "../online/onlineServices.ts";
import { writeSection } from "../settings/settingsSections.ts";
import { HostStore } from "../storage/hostStore.ts";

// Automatic author info on the real host against a Wikidata fake on
// 127.0.0.1: a person confirmed by one of the author's titles is linked, an
// author whose titles name no one found has no match, one the user said is
// not a person found is skipped, and a service that asks to wait holds the lane.
// The person linked brings its portrait from Commons.

const AT = "2026-01-02T03:04:05.000Z";
let server: Server;
let paths: ReturnType<typeof temporaryRoot>;
let host: HostHarness;
let generation: string;
/**
 * Read by the fake on each request. The last test sets it and nothing resets it, so a test added
 * after that one would get only refusals.
 */
let limited = false;
let melville: string;
/**
 * Known only once the server listens; `answer` reads it at request time to build the thumbnail's
 * address.
 */
let base: string;
const sent: URL[] = [];

/**
 * Search text to the ids found. "Herman Melville" has two candidates, and the work Q100 settles on
 * Q1. "Ann Nobody" finds Q3, but her title "Unknown Book" has no entry here, so nothing confirms
 * it.
 */
const SEARCH: Record<string, string[]> = {
  "Herman Melville": ["Q1", "Q2"],
  "Moby-Dick": ["Q100"],
  "Ann Nobody": ["Q3"],
  "Rejected Person": ["Q4"],
};

/**
 * The first test expects a portrait of type image/png, 1 by 1, so other bytes here need a matching
 * change there.
 */
const PORTRAIT = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=", "base64");

/**
 * One server stands in for all three base addresses. The image query is recognised by its `prop`
 * and tested first, because on the path `/w/api.php` it would otherwise be answered as a search.
 * An undefined result becomes a 404.
 */
function answer(url: URL): unknown {
  if (url.searchParams.get("prop") === "imageinfo") return { query: { pages: [{ imageinfo: [{ thumburl: `${base}/thumb/Melville.png` }] }] } };
  // P18 is Wikidata's image property: it names the file, the image query turns that into a
  // thumbnail address, and the server then sends the bytes.
  if (url.pathname === "/wiki/Special:EntityData/Q1.json")
    return { entities: { Q1: { claims: { P18: [{ rank: "normal", mainsnak: { datavalue: { value: "Melville.png" } } }] } } } };
  // An unlisted text gives an empty list with status 200, so it reads as nothing found and not as
  // a failed request.
  if (url.pathname === "/w/api.php") return { search: (SEARCH[url.searchParams.get("search") ?? ""] ?? []).map((id) => ({ id, label: id })) };
  // P50 is the author property of a work; its value Q1 is what ties "Moby-Dick" to one of the two
  // people found.
  if (url.pathname === "/wiki/Special:EntityData/Q100.json")
    return { entities: { Q100: { claims: { P50: [{ mainsnak: { datavalue: { value: { id: "Q1" } } } }] } } } };
  return undefined;
}

beforeAll(async () => {
  server = createServer((request, response) => {
    const url = new URL(request.url ?? "/", "http://127.0.0.1");
    // Recorded before any branch, so refused and unknown requests count as sent too.
    sent.push(url);
    if (limited) return void response.writeHead(429, { "retry-after": "3600" }).end();
    if (url.pathname === "/thumb/Melville.png") return void response.writeHead(200, { "content-type": "image/png" }).end(PORTRAIT);
    const body = answer(url);
    response.writeHead(body === undefined ? 404 : 200, { "content-type": "application/json" }).end(JSON.stringify(body ?? {}));
  });
  // Port 0 lets the system choose a free port, and `address()` has it only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  paths = temporaryRoot();
  const store = new HostStore(paths.runtime);
  const db = store.openLibraryDatabase(store.personalLibrary());
  const books = [
    fixtureBook("Moby-Dick", ["Herman Melville"], [], 0),
    fixtureBook("Unknown Book", ["Ann Nobody"], [], 1),
    fixtureBook("Refused", ["Rejected Person"], [], 2),
  ];
  insertReadables(db, books);
  const rejected = db.prepare("SELECT author_id FROM authors WHERE name = 'Rejected Person'").get() as { author_id: string };
  melville = (db.prepare("SELECT author_id FROM authors WHERE name = 'Herman Melville'").get() as { author_id: string }).author_id;
  // Q4 is the only person the search offers for this author, so the row leaves no candidate and
  // the author counts as skipped from the start.
  db.prepare("INSERT INTO author_link_rejections (author_id, wikidata_id, rejected_at) VALUES (?, 'Q4', ?)").run(rejected.author_id, AT);
  // Written before the host starts, so its lookups go to the fake from the first one.
  writeSection(db, ONLINE_SERVICES_SECTION, { wikidata_base_url: base, wikimedia_commons_base_url: base, wikimedia_upload_base_url: base }, AT);
  db.close();
  store.close();
  host = HostHarness.start(paths);
  generation = (await host.initialize()).generation as string;
}, 60_000);

// The host stops before the server closes, so it does not run on against a closed port.
afterAll(async () => {
  await host?.stop();
  paths?.remove();
  server?.close();
});

/**
 * Without an action the request only reads the status, which makes it fit for polling; "enable"
 * goes through the same request.
 */
const linking = async (action: string | null = null) => {
  const reply = await host.request("client_workspace_author_linking", { workspace_generation: generation, action });
  if (reply.ok !== true) throw new Error(String(reply.error));
  return reply.result as Line & { counts: Record<string, number> };
};

describe("fetching author info automatically", () => {
  it("does nothing until switched on, then links, finds no match or skips each author by the rules", async () => {
    // Two authors are queued while linking is off, and the empty `sent` below shows that queueing
    // alone asks nothing of the service.
    expect(await linking()).toMatchObject({ available: true, enabled: false, counts: { queued: 2, linked: 0, skipped: 1 } });
    expect(sent).toEqual([]);
    await linking("enable");
    // The work runs in the background, so the counts are polled. All seven are compared, which
    // means the three authors must have settled with nothing left running or failed.
    await expect
      .poll(async () => (await linking()).counts, { timeout: 20_000 })
      .toEqual({ queued: 0, running: 0, waiting: 0, linked: 1, no_match: 1, skipped: 1, failed: 0 });
    const authors = (await host.request("client_workspace_author_with_wikidata_id", { workspace_generation: generation, wikidata_id: "Q1" })) as Line;
    expect(authors).toMatchObject({ ok: true, result: { data: { author_id: melville } } });
    const melvilleRecord = async () =>
      ((await host.request("client_workspace_library_author_record", { workspace_generation: generation, author_id: melville })) as Line).result;
    // Polled separately, since the settled counts do not show that the portrait has been stored.
    await expect
      .poll(melvilleRecord, { timeout: 20_000 })
      .toMatchObject({ data: { record: { portrait: { mime_type: "image/png", width: 1, height: 1 }, portrait_source: "wikidata" } } });
    // Only names and titles went out; the rejected author was never looked up.
    expect(sent.map((url) => url.searchParams.get("search")).filter((text) => text !== null)).toEqual(
      expect.arrayContaining(["Herman Melville", "Moby-Dick", "Ann Nobody", "Unknown Book"]),
    );
    expect(sent.some((url) => url.searchParams.get("search") === "Rejected Person")).toBe(false);
  });

  // Needs the link and portrait from the first test, whose revisions it sends as the base of the
  // removal.
  it("leaves an author whose fetched info the user removed to the user", async () => {
    const { result } = (await host.request("client_workspace_library_author_record", { workspace_generation: generation, author_id: melville })) as Line;
    const linked = (result as { data: { record: Line & { fields: { wikidata_id: { revision: string } }; portrait_revision: string } } }).data.record;
    const request = { author_id: melville, wikidata_base: linked.fields.wikidata_id.revision, portrait_base: linked.portrait_revision };
    expect(await host.request("client_workspace_unlink_author", { workspace_generation: generation, at: AT, request })).toMatchObject({ ok: true });
    // The author moves from linked to skipped, making two with the rejected one, and is not queued
    // again.
    expect((await linking()).counts).toMatchObject({ queued: 0, running: 0, linked: 0, skipped: 2 });
  });

  it("waits with the time Wikidata gives when it asks to, holding the authors left", async () => {
    // Set before the upload, so the first lookup for the new author already meets the 429.
    limited = true;
    const file = join(paths.root, `${randomUUID()}.epub`);
    writeFileSync(file, epubBook({ title: "Slow Pages", authors: ["Slow Writer"] }));
    await host.request("upload_prepare", { workspace_generation: generation, paths: [file] });
    await expect.poll(async () => (await linking()).counts.waiting, { timeout: 20_000 }).toBe(1);
    const status = await linking();
    expect(status.counts).toMatchObject({ queued: 0, running: 0, waiting: 1 });
    // The fake asks for 3600 seconds, or 3,600,000 ms; the lower bound leaves ten minutes for the
    // time passed since that answer.
    expect(status.retry_at_ms as number).toBeGreaterThan(Date.now() + 3_000_000);
  });
});
