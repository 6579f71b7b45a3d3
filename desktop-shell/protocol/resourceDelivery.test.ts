/*
 * Checks what `ResourceDelivery` answers for reader and image URLs, with a scripted runtime in the
 * host's place and real files under the fixture's roots. Before each test a new fixture, empty
 * records and a new delivery are made, in that order, since the delivery is built from the
 * fixture. A test scripts the host's replies, plants the file a reply names, and fetches a URL. It
 * then compares the response, and often also the commands the runtime received and the diagnostics
 * recorded, which show how far a refused request got.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { link, mkdir, symlink, writeFile } from "node:fs/promises";
import path from "node:path";
import type { ClientDiagnosticEvent } from "../diagnostics/clientErrorLog.ts";
import { sha256Hex } from "../gate/contentDigest.ts";
import { ResourceAdmission } from "../ipc/resourceAdmission.ts";
import { gateFixture, type GateFixture } from "../gate/testing/gateHarness.ts";
import { ResourceDelivery } from "./resourceDelivery.ts";
import { WorkspaceRequestError } from "../../contracts/workspaceErrors.ts";

let f: GateFixture;
let diagnostics: ClientDiagnosticEvent[];
/**
 * The delays the delivery asked to sleep for. They are recorded and not waited out, so the retry
 * test takes no real time.
 */
let waits: number[];
let delivery: ResourceDelivery;

const ITEM = "5f0e4c1a-2b3d-4e5f-8a9b-0c1d2e3f4a5b";
const DELIVERY_ID = "0c1d2e3f-4a5b-4c6d-8e9f-a0b1c2d3e4f5";
/**
 * Not a picture a decoder would take; these answers need only its bytes and their digest. `latin1`
 * keeps `\x89` as one byte, which makes 20 bytes in all.
 */
const PNG = Buffer.from("\x89PNG a small picture", "latin1");
const DIGEST = sha256Hex(PNG);

/**
 * Passes the fixture's bridge on piece by piece, so that `diagnostic` can record into the test's
 * list. `f` is read here and must exist by now; `diagnostics` and `waits` are looked up at each
 * use, so a test may assign a new array.
 */
function build(deliveries?: ResourceAdmission) {
  const { runtime, bridge } = f;
  return new ResourceDelivery(
    {
      runtime,
      workspace: bridge.workspace,
      transition: bridge.transition,
      runtimeRoot: bridge.runtimeRoot,
      cacheRoot: bridge.cacheRoot,
      invoke: (command, args) => bridge.invoke(command, args),
      diagnostic: (event) => diagnostics.push(event as ClientDiagnosticEvent),
    },
    { deliveries, sleep: async (ms) => void waits.push(ms) },
  );
}

beforeEach(async () => {
  f = await gateFixture();
  diagnostics = [];
  waits = [];
  delivery = build();
});
afterEach(() => f.remove());

/**
 * Creates missing parent directories and replaces the content of a file already there. The
 * returned path lets a call be nested in `link`, `symlink` or `hostAnswers`.
 */
async function place(file: string, bytes: Uint8Array = PNG): Promise<string> {
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, bytes);
  return file;
}

/**
 * `latin1` gives one character for each byte, so bodies compare byte for byte with
 * `PNG.toString("latin1")`.
 */
const answerOf = async (response: Response) => ({
  status: response.status,
  body: Buffer.from(await response.arrayBuffer()).toString("latin1"),
  headers: Object.fromEntries(response.headers),
});
const fetchResource = async (url: string, signal?: AbortSignal) => answerOf(await delivery.resource(url, signal));

const PRIVATE_HEADERS = { "cache-control": "no-store", "x-content-type-options": "nosniff", "access-control-allow-origin": "*" };

describe("reader resources", () => {
  // A function rather than a constant, like the other URLs and paths here, because the generation
  // and the roots exist only once `beforeEach` has made the fixture.
  const url = () => `lumbrel-reader://localhost/${f.generation}/epub/slot-1/readable/${ITEM}/OEBPS/a.png`;
  // The form a reader path must have: `reader-resources` directly under the cache root, a
  // `session-` directory, then a file named by the digest of its content.
  const staged = () => path.join(f.bridge.cacheRoot, "reader-resources", "session-7", DIGEST);
  const session = { readerSlotId: "slot-1", readerEpoch: 2, documentHandle: "doc-9" };

  it("answers the staged file once the session is confirmed open, and 403 when the connection changed meanwhile", async () => {
    f.runtime.on("client_reader_resource", () => ({ path: staged(), mime: "image/png", ...session })).on("client_reader_document_file", () => ({}));
    await place(staged());
    // `toEqual` compares the full header set, so one header more or fewer fails here. The script
    // policy belongs to reader resources; the cover test below expects no such header.
    expect(await fetchResource(url())).toEqual({
      status: 200,
      body: PNG.toString("latin1"),
      headers: { "content-type": "image/png", "content-security-policy": "script-src 'none'", ...PRIVATE_HEADERS },
    });
    expect(f.runtime.last("client_reader_resource")?.args).toEqual({
      workspace_generation: f.generation,
      resource_path: `epub/slot-1/readable/${ITEM}/OEBPS/a.png`,
    });
    expect(f.runtime.last("client_reader_document_file")?.args).toEqual({ workspace_generation: f.generation, ...session });

    // The connection changes while the session is being confirmed. The file has been read by then,
    // and its bytes are still withheld.
    f.runtime.on("client_reader_document_file", () => void f.bridge.transition.advance());
    expect(await fetchResource(url())).toMatchObject({ status: 403, body: "Connection changed" });
  });

  // The first three types are well formed, one with escaped quotes inside a quoted value. The
  // others each break one rule: a parameter without value or name, an open quote, a missing
  // semicolon, a line break that would start another header, no subtype, or too great a length
  // (530 characters). An accepted type is passed on unchanged.
  it.each([
    ["text/css; charset=utf-8", 200],
    ['application/xhtml+xml;charset="utf-8"; profile="a \\"b\\""', 200],
    ["image/svg+xml", 200],
    ["text/css; charset", 404],
    ["text/css; =utf-8", 404],
    ['text/css; charset="utf-8', 404],
    ["text/css charset=utf-8", 404],
    ["text/css; charset=utf-8\r\nSet-Cookie: a=b", 404],
    ["text/", 404],
    [`text/css; charset=${"x".repeat(512)}`, 404],
  ])("answers a resource the host types %j with %i", async (mime, status) => {
    f.runtime.on("client_reader_resource", () => ({ path: staged(), mime, ...session })).on("client_reader_document_file", () => ({}));
    await place(staged());
    const answer = await fetchResource(url());
    expect(answer.status).toBe(status);
    if (status === 200) expect(answer.headers["content-type"]).toBe(mime);
  });

  // In each case the file exists with the right bytes and name, so only its place, or the slot the
  // host reports, can be the reason for the refusal.
  it.each([
    ["a file outside reader-resources", () => path.join(f.bridge.cacheRoot, "elsewhere", "session-7", DIGEST), "slot-1"],
    ["a directory not named for a session", () => path.join(f.bridge.cacheRoot, "reader-resources", "slot-7", DIGEST), "slot-1"],
    ["a file under another root", () => path.join(f.base, "reader-resources", "session-7", DIGEST), "slot-1"],
    ["a file of another slot than the URL names", staged, "slot-2"],
  ])("answers Reader resource unavailable for %s, without confirming the session", async (_case, file, readerSlotId) => {
    const named = await place(file());
    // `readerSlotId` comes after the spread, so it replaces the `slot-1` of `session`. In the last
    // case the host says `slot-2` while the URL names `slot-1`.
    f.runtime.on("client_reader_resource", () => ({ path: named, mime: "image/png", ...session, readerSlotId }));
    expect(await fetchResource(url())).toMatchObject({ status: 404, body: "Reader resource unavailable" });
    expect(f.runtime.commands()).not.toContain("client_reader_document_file");
  });

  it.each<[string, () => Promise<unknown>]>([
    [
      "a session directory that links to one of the same name elsewhere in the cache",
      async () => {
        // The target has the same last two directories, the right name and the right bytes, and
        // lies inside the cache root, so checking the resolved path for its ending or its root
        // would not tell it apart.
        const elsewhere = path.join(f.bridge.cacheRoot, "stash", "reader-resources", "session-7");
        await place(path.join(elsewhere, DIGEST));
        // Makes `reader-resources` only. `session-7` itself must not exist yet, or the link could
        // not take its name.
        await mkdir(path.dirname(path.dirname(staged())), { recursive: true });
        await symlink(elsewhere, path.dirname(staged()));
      },
    ],
    [
      "a staged file that is a second name of a file outside the cache",
      async () => {
        // A hard link has no target to resolve: the path is an ordinary file inside the cache, and
        // its bytes match the digest. Only the file's count of names gives it away.
        await mkdir(path.dirname(staged()), { recursive: true });
        await link(await place(path.join(f.base, "outside", DIGEST)), staged());
      },
    ],
    ["a staged file whose bytes are not the digest in its name", () => place(staged(), Buffer.from("other bytes"))],
  ])("answers Reader resource unavailable for %s", async (_case, plant) => {
    await plant();
    f.runtime.on("client_reader_resource", () => ({ path: staged(), mime: "image/png", ...session }));
    expect(await fetchResource(url())).toMatchObject({ status: 404, body: "Reader resource unavailable" });
    expect(f.runtime.commands()).not.toContain("client_reader_document_file");
  });

  it("answers a URL of another form as unknown without asking the host", async () => {
    // The encoded `..` stands where a known kind of resource should. The empty `sent` list shows
    // that the form of the URL is judged before the host hears of it.
    expect(await fetchResource(`lumbrel-reader://localhost/${f.generation}/epub/%2e%2e/x`)).toMatchObject({ status: 404, body: "Unknown reader resource" });
    expect(f.runtime.sent).toEqual([]);
  });
});

describe("covers", () => {
  const url = (variant = "thumb_md") =>
    `lumbrel-image://localhost/cover/${variant}/${encodeURIComponent(`${f.generation}:canonical:source:${ITEM}:${DIGEST}`)}`;
  const inCache = () => path.join(f.bridge.cacheRoot, "cover-cache", DIGEST);
  // Scripts the two commands a cover takes: the first names the file and a delivery id, the second
  // accepts whatever digest it is sent. A test that expects no second command can therefore rely
  // on the delivery having stopped by itself.
  const hostAnswers = (file: string) =>
    f.runtime
      .on("client_workspace_cover", () => ({ path: file, delivery_id: DELIVERY_ID, mime: "image/webp" }))
      .on("client_workspace_cover_delivery_check", () => ({}));

  it.each(["thumb_md", "original"])("answers the cached %s cover after the host accepts the digest of the bytes read", async (variant) => {
    hostAnswers(await place(inCache()));
    expect(await fetchResource(url(variant))).toEqual({
      status: 200,
      body: PNG.toString("latin1"),
      headers: { "content-type": "image/webp", ...PRIVATE_HEADERS },
    });
    expect(f.runtime.last("client_workspace_cover")?.args).toEqual({ url: url(variant), workspace_generation: f.generation });
    // The digest sent is that of the bytes just read, together with the id from the host's first
    // answer, so the host can match the check to its own delivery.
    expect(f.runtime.last("client_workspace_cover_delivery_check")?.args).toEqual({
      workspace_generation: f.generation,
      url: url(variant),
      delivery_id: DELIVERY_ID,
      sha256: DIGEST,
    });
  });

  // A cover must lie directly in `cover-cache` under the cache root. One path is a level too deep
  // and the other has the right directory name under the wrong root.
  it.each([
    ["a subdirectory of cover-cache", () => path.join(f.bridge.cacheRoot, "cover-cache", "ab", DIGEST)],
    ["cover-cache under another directory", () => path.join(f.base, "cover-cache", DIGEST)],
  ])("answers Cover unavailable for a file in %s and records the path stage", async (_case, file) => {
    hostAnswers(await place(file()));
    expect(await fetchResource(url())).toMatchObject({ status: 404, body: "Cover unavailable" });
    expect(diagnostics).toEqual([{ event: "image_resource_failed", operation: "client_cover", code: "request_failed", stage: "image_path" }]);
    expect(f.runtime.commands()).not.toContain("client_workspace_cover_delivery_check");
  });

  // Here the named path has the right form, so it passes the `image_path` stage and fails only
  // when the file is opened or its bytes are compared, which the diagnostic's `image_read` stage
  // shows.
  it.each<[string, string, () => Promise<unknown>]>([
    [
      "a thumbnail that is a second name of a file elsewhere",
      "thumb_md",
      async () => {
        await mkdir(path.dirname(inCache()), { recursive: true });
        await link(await place(path.join(f.base, "outside", "thumb.webp")), inCache());
      },
    ],
    [
      "an original that links to a file outside the root",
      "original",
      async () => {
        await mkdir(path.dirname(inCache()), { recursive: true });
        await symlink(await place(path.join(f.base, "outside", DIGEST)), inCache());
      },
    ],
    [
      "a cover-cache that links to a directory outside the root",
      "original",
      async () => {
        // The file behind the link has the right name and bytes, so the linked directory is the
        // only thing wrong. The cache root is made first because a link needs an existing parent.
        await place(path.join(f.base, "outside", DIGEST));
        await mkdir(f.bridge.cacheRoot, { recursive: true });
        await symlink(path.join(f.base, "outside"), path.dirname(inCache()));
      },
    ],
    ["an original whose bytes are not the digest in its name", "original", () => place(inCache(), Buffer.from("other bytes"))],
  ])("answers Cover unavailable for %s and records the read stage", async (_case, variant, plant) => {
    await plant();
    hostAnswers(inCache());
    expect(await fetchResource(url(variant))).toMatchObject({ status: 404, body: "Cover unavailable" });
    expect(diagnostics).toEqual([{ event: "image_resource_failed", operation: "client_cover", code: "request_failed", stage: "image_read" }]);
    expect(f.runtime.commands()).not.toContain("client_workspace_cover_delivery_check");
  });

  it("answers 403 when another workspace is open, recording only the change found after the read", async () => {
    hostAnswers(await place(inCache()));
    // The workspace differs from the URL's generation from the start. That is answered 403 but
    // leaves no diagnostic.
    f.runtime.openWorkspace({ generation: "another" });
    expect(await fetchResource(url())).toMatchObject({ status: 403, body: "Connection changed" });
    expect(diagnostics).toEqual([]);

    // This time the URL's workspace is open at first, and another opens while the host checks the
    // digest. The bytes are already read, the answer is still 403, and the `image_generation`
    // stage is recorded.
    f.runtime.openWorkspace({ generation: f.generation }).on("client_workspace_cover_delivery_check", () => {
      f.runtime.openWorkspace({ generation: "another" });
      return {};
    });
    expect(await fetchResource(url())).toMatchObject({ status: 403, body: "Connection changed" });
    expect(diagnostics).toEqual([{ event: "image_resource_failed", operation: "client_cover", code: "request_failed", stage: "image_generation" }]);
  });
});

describe("note, canvas and drawing images", () => {
  const noteUrl = () => `lumbrel-image://localhost/${f.generation}/note/${ITEM}/images/${DIGEST}.png`;
  // Images are spread over directories named by the first two characters of the digest, and the
  // file name repeats the whole digest.
  const stored = () => path.join(f.root, "device-images", DIGEST.slice(0, 2), `${DIGEST}.png`);

  it("answers a stored image, and Cover unavailable for an empty file or one reached through a final link", async () => {
    f.runtime.on("client_workspace_body_image_file", () => ({ path: stored(), mime: "image/png" }));
    await place(stored());
    expect(await fetchResource(noteUrl())).toMatchObject({ status: 200, body: PNG.toString("latin1"), headers: PRIVATE_HEADERS });

    // Overwrites the picture stored above, so the same URL that just gave 200 now finds a file of
    // no bytes.
    await place(stored(), new Uint8Array());
    expect(await fetchResource(noteUrl())).toMatchObject({ status: 404, body: "Cover unavailable" });

    // The link's target holds the right bytes and lies inside `device-images`, so the refusal is
    // for the link itself. The `.webp` name keeps it apart from the emptied `.png`.
    const target = await place(path.join(f.root, "device-images", "real.png"));
    await symlink(target, stored().replace(".png", ".webp"));
    f.runtime.on("client_workspace_body_image_file", () => ({ path: stored().replace(".png", ".webp"), mime: "image/webp" }));
    expect(await fetchResource(noteUrl())).toMatchObject({ status: 404, body: "Cover unavailable" });
    // Two entries for three fetches: the successful one leaves no record.
    expect(diagnostics.map((event) => [event.operation, event.stage])).toEqual([
      ["client_workspace_body_image_file", "image_native_result"],
      ["client_workspace_body_image_file", "image_native_result"],
    ]);
  });

  it.each<[string, () => Promise<unknown>]>([
    [
      "that is a second name of a file elsewhere",
      async () => {
        await mkdir(path.dirname(stored()), { recursive: true });
        await link(await place(path.join(f.base, "outside", "picture.png")), stored());
      },
    ],
    [
      "below a shard directory that links elsewhere",
      async () => {
        // The target directory is inside the same root and holds a file of the right name and
        // bytes. A link on the way is refused even when it does not leave the root.
        await place(path.join(f.root, "elsewhere", `${DIGEST}.png`));
        await mkdir(path.dirname(path.dirname(stored())), { recursive: true });
        await symlink(path.join(f.root, "elsewhere"), path.dirname(stored()));
      },
    ],
    ["holding bytes other than its digest", () => place(stored(), Buffer.from("other bytes"))],
  ])("answers Cover unavailable for a stored image %s", async (_case, plant) => {
    await plant();
    f.runtime.on("client_workspace_body_image_file", () => ({ path: stored(), mime: "image/png" }));
    expect(await fetchResource(noteUrl())).toMatchObject({ status: 404, body: "Cover unavailable" });
  });

  it("retries a busy host after 50, 100 and 200 ms, and gives up after the fifth wait", async () => {
    // The decrement follows the comparison, so calls one to three see 3, 2 and 1 and are refused,
    // and the fourth sees 0 and answers. Four calls have three waits between them.
    let refusals = 3;
    f.runtime.on("client_workspace_body_image_file", () => {
      if (refusals-- > 0) throw new WorkspaceRequestError("workspace_resource_busy", "busy");
      return { path: stored(), mime: "image/png" };
    });
    await place(stored());
    expect(await fetchResource(noteUrl())).toMatchObject({ status: 200 });
    expect(waits).toEqual([50, 100, 200]);

    waits = [];
    // Six refusals cover a first call and one after each of the five doubling waits, so no call
    // could succeed. They add up to 1550 ms, none of it spent here.
    refusals = 6;
    expect(await fetchResource(noteUrl())).toMatchObject({ status: 404, body: "Cover unavailable" });
    expect(waits).toEqual([50, 100, 200, 400, 800]);
  });

  it("previews a drawing from canonical Base64, and refuses a recovered drawing without asking the host", async () => {
    const drawing = `lumbrel-image://localhost/${f.generation}/note/drawings/${ITEM}/drw_sketch.png`;
    // A drawing arrives as Base64 inside the host's reply, with no file to locate or read, so this
    // test plants none.
    f.runtime.on("client_workspace_drawing_preview", () => ({ bytes: PNG.toString("base64"), mime: "image/png" }));
    expect(await fetchResource(drawing)).toMatchObject({ status: 200, body: PNG.toString("latin1"), headers: { "content-type": "image/png" } });
    expect(f.runtime.last("client_workspace_drawing_preview")?.args).toEqual({ workspace_generation: f.generation, item_id: ITEM, drawing_id: "drw_sketch" });

    // The successful preview has already sent commands, so the refused URL is measured against
    // this count and not against zero.
    const sent = f.runtime.sent.length;
    expect(await fetchResource(`${drawing}?recovery=r1`)).toMatchObject({ status: 404, body: "Cover unavailable" });
    expect(f.runtime.sent).toHaveLength(sent);
    expect(diagnostics).toEqual([
      { event: "image_resource_failed", operation: "client_workspace_drawing_preview", code: "request_failed", stage: "image_url" },
    ]);
  });

  describe("retained operation images", () => {
    // `op_` and 32 lowercase hexadecimal digits, `7c` sixteen times. The unknown forms further
    // down are made by changing this id or the revision after it.
    const OP = `op_${"7c".repeat(16)}`;
    const retained = (revision = "41") => `lumbrel-image://localhost/operation/${OP}/${revision}`;

    it("answers the open workspace's retained image at the URL's revision, typed as the host typed it", async () => {
      f.runtime.on("read_agent_operation_review_image", () => ({ bytes: PNG.toString("base64"), mime: "image/webp" }));
      expect(await fetchResource(retained())).toEqual({
        status: 200,
        body: PNG.toString("latin1"),
        headers: { "content-type": "image/webp", ...PRIVATE_HEADERS },
      });
      // The revision stays the string `41` from the URL and is not turned into a number; the host
      // compares it and may refuse.
      expect(f.runtime.last("read_agent_operation_review_image")?.args).toEqual({
        workspace_generation: f.generation,
        target: { kind: "operation", id: OP },
        expectedRevision: "41",
      });
    });

    // The host is asked in each of these cases, and the failure lies in its answer. The 20 bytes
    // of `PNG` encode to 28 characters ending in one `=`, so cutting the padding does leave a text
    // that is not canonical.
    it.each<[string, () => unknown]>([
      [
        "a refusal of the revision",
        () => {
          throw new WorkspaceRequestError("workspace_action_conflict", "This operation changed. Refresh the review before inspecting it.");
        },
      ],
      ["a type note images do not take", () => ({ bytes: PNG.toString("base64"), mime: "image/svg+xml" })],
      ["Base64 that is not canonical", () => ({ bytes: PNG.toString("base64").replace(/=*$/, ""), mime: "image/png" })],
      ["no bytes", () => ({ bytes: "", mime: "image/png" })],
      [
        "an image of a workspace closed meanwhile",
        () => {
          // The workspace changes while the host prepares its answer. Unlike a cover in that
          // position, which gives 403, a retained image gives 404.
          f.runtime.openWorkspace({ generation: "another" });
          return { bytes: PNG.toString("base64"), mime: "image/png" };
        },
      ],
    ])("answers 404 for %s and records the failure", async (_case, answer) => {
      f.runtime.on("read_agent_operation_review_image", answer);
      expect(await fetchResource(retained())).toMatchObject({ status: 404, body: "Cover unavailable" });
      expect(diagnostics).toMatchObject([{ event: "image_resource_failed", operation: "read_agent_operation_review_image" }]);
    });

    // One departure each from the accepted form: capital hexadecimal digits, a leading zero in the
    // revision, a segment too many, and no revision at all.
    it.each([`${OP.toUpperCase().replace("OP_", "op_")}/41`, `${OP}/041`, `${OP}/41/image.png`, `${OP}`])(
      "answers operation/%s as unknown without asking the host",
      async (path) => {
        expect(await fetchResource(`lumbrel-image://localhost/operation/${path}`)).toMatchObject({ status: 404, body: "Unknown resource" });
        expect(f.runtime.sent).toEqual([]);
      },
    );
  });

  it("answers an image URL of no route as unknown and records it", async () => {
    // No route claims this URL, so the diagnostic carries the general operation `image_resource`
    // instead of a host command's name.
    expect(await fetchResource(`lumbrel-image://localhost/file/${DIGEST}.png`)).toMatchObject({ status: 404, body: "Unknown resource" });
    expect(diagnostics).toEqual([{ event: "image_resource_failed", operation: "image_resource", code: "request_failed", stage: "image_url" }]);
  });
});

describe("delivery lanes", () => {
  it("answers Busy with a retry hint when a lane is full, and records the refusal", async () => {
    // One place to run and none to wait, so a second request in the same lane is refused at once.
    delivery = build(new ResourceAdmission({ image: { running: 1, waiting: 0 }, reader: { running: 1, waiting: 0 } }));
    let release!: () => void;
    f.runtime.on("client_reader_resource", () => new Promise((resolve) => (release = () => resolve(null))));
    // Not awaited: the host holds its answer until `release` is called, and this request occupies
    // the lane's only place meanwhile.
    const first = fetchResource(`lumbrel-reader://localhost/${f.generation}/archive/slot/1/page/0`);
    // The exposed header matters to a page of another origin, whose script could not otherwise
    // read `Retry-After` from the answer.
    expect(await fetchResource(`lumbrel-reader://localhost/${f.generation}/archive/slot/1/page/1`)).toEqual({
      status: 503,
      body: "Busy",
      headers: {
        "content-type": "text/plain; charset=utf-8",
        "retry-after": "1",
        "access-control-allow-origin": "*",
        "access-control-expose-headers": "Retry-After",
      },
    });
    expect(diagnostics).toEqual([{ event: "command_failed", operation: "reader_resource", code: "request_queue_full", stage: "native_protocol" }]);
    release();
    expect(await first).toMatchObject({ status: 404, body: "Reader resource unavailable" });
  });

  it("answers an abandoned request at once and sends the host nothing further for it", async () => {
    const controller = new AbortController();
    f.runtime.on("client_reader_resource", () => {
      // Aborting inside the host's reply places the cancellation after the first command and
      // before the session would be confirmed.
      controller.abort();
      return {
        path: path.join(f.bridge.cacheRoot, "reader-resources", "session-1", DIGEST),
        mime: "image/png",
        readerSlotId: "s",
        readerEpoch: 1,
        documentHandle: "d",
      };
    });
    // The file is in place with matching bytes, so without the abort the delivery would go on to
    // confirm the session. Its absence from the commands is then due to the cancellation.
    await place(path.join(f.bridge.cacheRoot, "reader-resources", "session-1", DIGEST));
    expect(await fetchResource(`lumbrel-reader://localhost/${f.generation}/archive/slot/1/page/0`, controller.signal)).toMatchObject({
      status: 503,
      body: "Request cancelled",
    });
    // The delivery already under way keeps its place until it settles.
    await vi.waitFor(() => expect(delivery.deliveries.counts("reader")).toEqual({ active: 0, waiting: 0 }));
    // Checked only after the lane is empty, since the cancelled answer comes back before the
    // delivery behind it has ended and a late command would otherwise be missed.
    expect(f.runtime.commands()).toEqual(["client_reader_resource"]);
  });
});
