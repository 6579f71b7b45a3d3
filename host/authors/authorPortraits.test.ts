/*
 * Runs the link, unlink and review commands against a started host and compares what the author
 * record, the directory and the cover command then report. A local HTTP server plays the outside
 * services: the Q number a test links picks an image file name, and that name picks how the image
 * request ends. The server has to be listening before the library is seeded, because its port
 * becomes part of the addresses written into the settings. All tests share one library, and each
 * works on an author of its own, so the literal revisions they expect do not depend on the other
 * tests.
 */
import { readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { coverNameText } from "../../contracts/coverNames.ts";
import { fixtureBook } from "../../tests/testing/fixtureBooks.ts";
import { authorDirectoryQuery } from "../../tests/testing/authorDirectoryQuery.ts";
import { generatedHost } from "../../tests/testing/generatedHost.ts";
import { filesUnder, type Line } from "../../tests/testing/hostHarness.ts";
import { insertReadables } from "../catalog/readableRecords.ts";
import { ONLINE_SERVICES_SECTION } from "../online/onlineServices.ts";
import { writeSection } from "../settings/settingsSections.ts";
import { HostStore } from "../storage/hostStore.ts";
import { PORTRAIT_MAX_BYTES } from "./wikidataPortraits.ts";

// Portraits of linked authors on the real host, against one fake on
// 127.0.0.1 that answers for Wikidata, the Commons file API and its upload
// host: the person's image is fetched, checked, stored and served by its
// name; a person without one, or one whose image cannot be had or kept,
// links without a portrait; removing the fetched info removes it.

const AT = "2026-01-02T03:04:05.000Z";
let server: Server;
/**
 * Known only once the server listens. The functions below read it when they run, not when the
 * module loads.
 */
let base: string;
let portraitPng: Buffer;

// Each person's image file on Commons, or none.
const IMAGES: Record<string, string | null> = {
  Q1: "Melville.png",
  Q2: null,
  Q3: "Unreachable.jpg",
  Q4: "Huge.png",
  Q5: "Letter.jpg",
  Q6: "Elsewhere.jpg",
  Q7: "Failing.jpg",
  Q8: "Melville.png",
};
/**
 * Each name becomes the sole author of one seeded book. A test that links an author takes a name
 * no other test uses, so its portrait revision starts at "0".
 */
const AUTHORS = ["Herman Melville", "Ann Imageless", "Cut Connection", "Big Picture", "Plain Letter", "Far Away", "Server Error", "Reviewed Link"];

/**
 * An id mapped to null, like one missing from the table, gets an entity with empty claims, which
 * is how a person without an image looks here. Q1 gets one P18 claim holding "Melville.png".
 */
function entity(id: string) {
  const file = IMAGES[id];
  const claims = file ? { P18: [{ rank: "normal", mainsnak: { datavalue: { value: file } } }] } : {};
  return { entities: { [id]: { labels: { en: { value: id } }, claims } } };
}

/**
 * The thumb address normally lies on this same server. Elsewhere.jpg gets one under .invalid, a
 * reserved ending that never resolves, so that case cannot reach a real host. The artist carries
 * markup and an escaped ampersand on purpose: the first test expects it back as plain text.
 */
function imageInfo(file: string) {
  const thumb = file === "Elsewhere.jpg" ? "https://elsewhere.invalid/portrait.jpg" : `${base}/thumb/${encodeURIComponent(file)}`;
  return {
    query: {
      pages: [
        {
          title: `File:${file}`,
          imageinfo: [
            {
              thumburl: thumb,
              descriptionurl: `${base}/wiki/File:${encodeURIComponent(file)}`,
              extmetadata: { LicenseShortName: { value: "CC BY-SA 4.0" }, Artist: { value: '<a href="//example">Joseph O. Eaton</a> &amp; studio' } },
            },
          ],
        },
      ],
    },
  };
}

beforeAll(async () => {
  // The first two tests expect 320 by 400 in the record, so a change of size here has to be made
  // there too.
  portraitPng = await sharp({ create: { width: 320, height: 400, channels: 3, background: { r: 120, g: 80, b: 40 } } })
    .png()
    .toBuffer();
  server = createServer((request, response) => {
    const url = new URL(request.url ?? "/", "http://127.0.0.1");
    const json = (body: unknown) => response.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify(body));
    const entityPath = /^\/wiki\/Special:EntityData\/(Q[0-9]+)\.json$/.exec(url.pathname);
    if (entityPath) return json(entity(entityPath[1]!));
    // The title arrives as "File:Melville.png"; the prefix is taken off because imageInfo puts it
    // back and looks files up by their bare name.
    if (url.pathname === "/w/api.php" && url.searchParams.get("prop") === "imageinfo")
      return json(imageInfo(url.searchParams.get("titles")!.replace(/^File:/, "")));
    if (url.pathname.startsWith("/thumb/")) {
      const file = decodeURIComponent(url.pathname.slice("/thumb/".length));
      if (file === "Melville.png") return void response.writeHead(200, { "content-type": "image/png" }).end(portraitPng);
      // One byte above the limit, built from the imported constant so that the case follows any
      // change to it.
      if (file === "Huge.png") return void response.writeHead(200, { "content-type": "image/png" }).end(Buffer.alloc(PORTRAIT_MAX_BYTES + 1, 7));
      // The header claims a JPEG while the body is text, so the content type alone would let this
      // file pass.
      if (file === "Letter.jpg") return void response.writeHead(200, { "content-type": "image/jpeg" }).end("Dear reader, this is no picture.");
      if (file === "Failing.jpg") return void response.writeHead(503, { "content-type": "text/html" }).end("<p>Try later</p>");
      // Reached by Unreachable.jpg: the socket closes without a status line, so the caller sees a
      // broken connection instead of an HTTP error such as the 503 above.
      return void request.socket.destroy();
    }
    response.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, which can be read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
});

// The optional call covers a setup that failed before the server was created.
afterAll(() => void server?.close());

// Registered after the fake starts, so the library is pointed at it.
const library = generatedHost(0, (runtime) => {
  const store = new HostStore(runtime);
  const db = store.openLibraryDatabase(store.personalLibrary());
  insertReadables(
    db,
    AUTHORS.map((name, index) => fixtureBook(`Works of ${name}`, [name], [], index)),
  );
  // All three services share one address, so the thumb links built by imageInfo lie on the
  // configured upload host and Elsewhere.jpg is the one that does not.
  writeSection(db, ONLINE_SERVICES_SECTION, { wikidata_base_url: base, wikimedia_commons_base_url: base, wikimedia_upload_base_url: base }, AT);
  db.close();
  store.close();
});
const call = (command: string, args: Record<string, unknown>) => library.call(command, args);

type AuthorRecord = Line & { author_id: string; fields: { wikidata_id: { revision: string } }; portrait: Line | null; portrait_revision: string };
const directory = async () =>
  ((await call("client_workspace_library_author_directory", { query: authorDirectoryQuery() })) as { data: { authors: Line[] } }).data.authors;
/**
 * The directory's key is the author id the other commands take. A name that is not listed throws
 * here.
 */
const authorIdOf = async (name: string) => (await directory()).find((author) => author.name === name)!.key as string;
const record = async (authorId: string) =>
  ((await call("client_workspace_library_author_record", { author_id: authorId })) as { data: { record: AuthorRecord } }).data.record;

/**
 * Reads the record first so that both revisions sent are current; a portrait edit based on another
 * revision is refused as stale. This is also why the same author can be linked twice in a row.
 */
async function link(name: string, wikidataId: string) {
  const current = await record(await authorIdOf(name));
  const request = {
    author_id: current.author_id,
    wikidata_id: wikidataId,
    tier: "identifier",
    wikidata_base: current.fields.wikidata_id.revision,
    portrait_base: current.portrait_revision,
  };
  return (await call("client_workspace_link_author", { at: AT, request })) as Line & { portrait: string; portrait_save: Line | null; wikidata: Line };
}

/**
 * Built anew on each call, so it carries the library's generation of that moment. Author, asset
 * and digest together name the image, and a stored portrait matches only when all three agree.
 */
const portraitUrl = (authorId: string, portrait: Line) =>
  `lumbrel-image://localhost/cover/original/${encodeURIComponent(
    coverNameText({
      kind: "portrait",
      generation: library.generation,
      entityKey: authorId,
      assetId: portrait.asset_id as string,
      digest: portrait.digest as string,
    })!,
  )}`;
/**
 * A null receipt gives undefined, so a save that never happened fails the comparison with
 * "committed" instead of throwing.
 */
const outcomeOf = (receipt: Line | null) => (receipt?.local_receipt as { outcome: { status: string } } | undefined)?.outcome.status;

describe("portraits of linked authors", () => {
  it("stores the person's image, gives it to the author's reads and serves its bytes, until the fetched info is removed", async () => {
    const linked = await link("Herman Melville", "Q1");
    expect(linked.portrait).toBe("saved");
    expect(outcomeOf(linked.portrait_save)).toBe("committed");
    const authorId = await authorIdOf("Herman Melville");
    const held = await record(authorId);
    // An author without a portrait row stands at revision "0", and the first edit writes 0 + 1,
    // hence "1".
    expect(held).toMatchObject({
      portrait: {
        mime_type: "image/png",
        width: 320,
        height: 400,
        licence: "CC BY-SA 4.0",
        attribution: "Joseph O. Eaton & studio",
        source_url: `${base}/wiki/File:Melville.png`,
      },
      portrait_source: "wikidata",
      portrait_revision: "1",
    });
    const portrait = held.portrait!;
    expect((await directory()).find((author) => author.key === authorId)).toMatchObject({ portrait: { asset_id: portrait.asset_id, digest: portrait.digest } });
    // The command answers with a file path, and the bytes read from it must equal the PNG the
    // server sent, so the image has to be kept as it came.
    const served = async () => readFileSync((await call("client_workspace_cover", { url: portraitUrl(authorId, portrait) })).path as string);
    expect((await served()).equals(portraitPng)).toBe(true);
    // The library's store keeps the image across a start, when it sweeps the files no record names.
    const stored = () => filesUnder(library.paths.runtime).filter((file) => file.endsWith(portrait.digest as string));
    await library.restart();
    expect((await served()).equals(portraitPng)).toBe(true);
    expect(stored()).toHaveLength(1);

    // Linking the same person again keeps the portrait as it is.
    expect((await link("Herman Melville", "Q1")).portrait).toBe("kept");

    // The portrait base is the literal "1" because the repeated link above kept the image and so
    // made no portrait edit. Had it written one, the revision would be 2 and this removal would be
    // refused.
    const unlinked = await call("client_workspace_unlink_author", {
      at: AT,
      request: { author_id: authorId, wikidata_base: (await record(authorId)).fields.wikidata_id.revision, portrait_base: "1" },
    });
    expect(outcomeOf(unlinked.portrait_save as Line)).toBe("committed");
    // Removal empties the row but keeps it and counts on, 1 + 1 = 2. An edit still based on "0" or
    // "1" therefore stays stale afterwards.
    expect(await record(authorId)).toMatchObject({ portrait: null, portrait_source: null, portrait_revision: "2" });
    // The directory leaves the property out, while the record above carries it as null.
    expect((await directory()).find((author) => author.key === authorId)).not.toHaveProperty("portrait");
    // Asks the host directly to get the failed answer itself as a value. The address still names
    // the removed asset and digest, which no row holds now.
    const gone = await library.host.request("client_workspace_cover", { workspace_generation: library.generation, url: portraitUrl(authorId, portrait) });
    expect(gone).toMatchObject({ ok: false, error: "This item has no cover." });
    // Nothing names the image any more, so the next start lets its file go.
    await library.restart();
    expect(stored()).toEqual([]);
  });

  it("fetches the portrait of a link the Agent proposed once the user approves it, as Identify… does", async () => {
    const current = await record(await authorIdOf("Reviewed Link"));
    const operationId = `op_${"8".repeat(32)}`;
    const target = { kind: "operation", id: operationId };
    const summary = { name: "Reviewed Link", currentWikidataId: null, wikidataId: "Q8" };
    // The portrait base is "0" because this author has had no portrait edit yet.
    const change = { author_id: current.author_id, wikidata_id: "Q8", tier: "name", wikidata_base: current.fields.wikidata_id.revision, portrait_base: "0" };
    const member = { operation_id: operationId, kind: "author_link", detail: { kind: "author_link", result: { summary, effect: { kind: "proposed" } } } };
    const { revision } = (await call("file_agent_operation_review", {
      target,
      title: "Link Reviewed Link to Wikidata",
      declared_members: 1,
      members: [{ ...member, before: null, proposed: null, change }],
    })) as { revision: string };
    // The revision returned by the filing goes back with the decision, tying the approval to the
    // review as it was filed.
    await call("decide_agent_operation_review", { target, expectedRevision: revision, decision: "approve" });
    const shown = async () => ((await call("get_agent_operation_review", { target })) as { members: Line[] }).members[0]!;
    // The outcome is polled because the approved link may still be running when the decision is
    // answered; the checks below need it finished.
    await expect.poll(async () => (await shown()).outcome).toBe("succeeded");
    expect((await shown()).detail).toMatchObject({ result: { effect: { kind: "linked", changed: true, portrait: "saved" } } });
    // The two sources differ: the link is credited to the agent that proposed it, the image to the
    // service it was fetched from.
    expect(await record(current.author_id as string)).toMatchObject({
      fields: { wikidata_id: { value: "Q8", source: "agent" } },
      portrait: { mime_type: "image/png", width: 320, height: 400 },
      portrait_source: "wikidata",
    });
  });

  // The last column separates three endings: "none" when the entity names no file, "unavailable"
  // when the fetch fails, and "refused" when an image is named or delivered but not accepted.
  it.each([
    ["a person without an image", "Ann Imageless", "Q2", "none"],
    ["an image whose connection breaks", "Cut Connection", "Q3", "unavailable"],
    ["an image its host fails to give", "Server Error", "Q7", "unavailable"],
    ["an image over the byte budget", "Big Picture", "Q4", "refused"],
    ["a file that is no picture", "Plain Letter", "Q5", "refused"],
    ["an image named on a host that is not Commons'", "Far Away", "Q6", "refused"],
  ])("links %s without a portrait", async (_case, name, wikidataId, outcome) => {
    const linked = await link(name, wikidataId);
    // A null save means that no portrait edit was made at all, not that one was turned down.
    expect(linked).toMatchObject({ portrait: outcome, portrait_save: null });
    expect(outcomeOf(linked.wikidata)).toBe("committed");
    // Revision "0" confirms it from the stored side, since even an edit setting the portrait to
    // null would have raised it to "1".
    expect(await record(await authorIdOf(name))).toMatchObject({ fields: { wikidata_id: { value: wikidataId } }, portrait: null, portrait_revision: "0" });
  });
});
