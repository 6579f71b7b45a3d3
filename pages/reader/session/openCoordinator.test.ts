/*
 * Drives the reader open coordinator through a harness that holds each preflight until the test
 * settles it, so interruptions and newer opens can be placed between request and answer. Most
 * cases start an open, settle its preflight, await the boolean result, then check which tab was
 * requested and which notice was shown. False covers superseded, interrupted and failed opens, and
 * also a tab opened in spite of a failed preflight, so the result alone does not tell whether a
 * tab appeared. Note source links take the same route, but their target is built from the link
 * together with the preflight's format and fingerprint.
 */
import { describe, expect, it, vi } from "vitest";
import { CodedFailure } from "../../../contracts/failureCodes.ts";
import { FAILURE_WORDING } from "../../core/wording/userMessages.ts";
import type { ReaderPreflight, VerifiedSourcePin } from "../../../contracts/readerSessionsResults.ts";
import { encodeEpubReaderLink, encodePagedReaderLink } from "../../core/locations/readerLinks.ts";
import {
  backLabelForSurface,
  createReaderOpenCoordinator,
  opensDespitePreflightFailure,
  READER_COORDINATOR_TEXT,
  type ReaderOpenCoordinatorDeps,
} from "./openCoordinator.ts";
import { createOpenTelemetry } from "./openTelemetry.ts";

/**
 * The two hashes use different letters so that a test can tell which one ended up in a target.
 */
const SHA = "a".repeat(64);
const BLAKE = "b".repeat(64);

/**
 * The defaults describe a PDF. Its replica id and fingerprint agree with the defaults of the pin
 * helper further down, and a case for another format overrides the fields it needs.
 */
const preflightOf = (readableId: string, fields: Partial<ReaderPreflight> = {}): ReaderPreflight => ({
  readableId,
  fileReplicaId: "replica-1",
  documentFormat: "pdf",
  title: "T",
  author: null,
  readableType: "edition",
  documentFingerprint: `pdf-sha256:${SHA}`,
  epubSupportProfile: null,
  verifiedSourcePin: null,
  ...fields,
});

function harness(surface = "library", readerOrigin: string | null = null) {
  // Requests queue in call order, and nothing settles until a test calls resolve or reject on its
  // entry.
  const pending: { readableId: string; options: unknown; resolve: (result: ReaderPreflight) => void; reject: (error: unknown) => void }[] = [];
  // The dependencies read this object at call time, so a change made after an open has started is
  // visible to checks that run later.
  const workspace = { generation: "gen-1" as string | null, controller: new AbortController(), connected: true };
  // Checking with satisfies instead of a type annotation keeps the mock types, so tests can read
  // mock.calls from these members.
  const deps = {
    surface: () => surface,
    readerOriginSurface: () => readerOrigin,
    workspace: () => ({ generation: workspace.generation, signal: workspace.controller.signal }),
    connected: () => workspace.connected,
    preflight: (readableId: string, options: unknown) =>
      new Promise<ReaderPreflight>((resolve, reject) => pending.push({ readableId, options, resolve, reject })),
    notify: vi.fn(),
    onNavigate: vi.fn(),
    onOpenReader: vi.fn(),
    telemetry: createOpenTelemetry(vi.fn()),
  } satisfies ReaderOpenCoordinatorDeps;
  return { coordinator: createReaderOpenCoordinator(deps), deps, pending, workspace };
}

describe("reader open coordinator", () => {
  // All three opens are waiting before any is answered. The later r3 makes r1 end with false even
  // though r1's preflight succeeds, while the new-tab open r2 survives the open that follows it.
  it("lets a newer open supersede an older one, but never a new-tab open", async () => {
    const { coordinator, deps, pending } = harness();
    const first = coordinator.handleOpenReader("r1");
    const newTab = coordinator.handleOpenReader("r2", { openMode: "force_new_tab" });
    const second = coordinator.handleOpenReader("r3");
    // The answers arrive in request order, so r1 loses because a newer open exists, not because
    // its answer came late.
    for (const open of pending) open.resolve(preflightOf(open.readableId));
    expect(await Promise.all([first, newTab, second])).toEqual([false, true, true]);
    expect(deps.onOpenReader.mock.calls.map(([request]) => request.readableId)).toEqual(["r2", "r3"]);
    expect(deps.onNavigate).toHaveBeenCalledWith("reader");
  });

  // A given origin wins unless preserveOrigin is set, which puts the reader's own origin first.
  // Without a given origin, a reader passes on its own, or "continue" when it has none, and
  // another surface names itself.
  it.each([
    { name: "from the Library", surface: "library", readerOrigin: null, options: {}, origin: "library" },
    { name: "from a reader, keeping its origin", surface: "reader", readerOrigin: "search", options: {}, origin: "search" },
    { name: "from a reader without origin", surface: "reader", readerOrigin: null, options: {}, origin: "continue" },
    { name: "with a given origin", surface: "reader", readerOrigin: "search", options: { originSurface: "notes" }, origin: "notes" },
    {
      name: "preserving the reader's origin",
      surface: "reader",
      readerOrigin: "search",
      options: { originSurface: "notes", preserveOrigin: true },
      origin: "search",
    },
  ])("records the origin $name", async ({ surface, readerOrigin, options, origin }) => {
    const { coordinator, deps, pending } = harness(surface, readerOrigin);
    const opened = coordinator.handleOpenReader("r1", options);
    // The entry is read right after the call without an await, so the coordinator must request the
    // preflight synchronously.
    pending[0]!.resolve(preflightOf("r1"));
    await opened;
    // The missing options are filled in: no target location becomes null and the mode becomes
    // "default".
    expect(deps.onOpenReader).toHaveBeenCalledWith({ readableId: "r1", originSurface: origin, openTargetLocationJson: null, openMode: "default" });
  });

  // Each interruption takes the whole harness, because the three act on different parts: the abort
  // signal, the generation and the coordinator itself.
  it.each([
    ["the workspace ended", (h: ReturnType<typeof harness>) => h.workspace.controller.abort()],
    ["the generation changed", (h: ReturnType<typeof harness>) => (h.workspace.generation = "gen-2")],
    ["the coordinator unmounted", (h: ReturnType<typeof harness>) => h.coordinator.dispose()],
  ])("ends silently when %s during the preflight", async (_, interrupt) => {
    const h = harness();
    const opened = h.coordinator.handleOpenReader("r1");
    interrupt(h);
    // A rejection is the stricter ending here, since outside an interruption this error would
    // produce a notice.
    h.pending[0]!.reject(new Error("late failure"));
    expect(await opened).toBe(false);
    expect(h.deps.onOpenReader).not.toHaveBeenCalled();
    expect(h.deps.notify).not.toHaveBeenCalled();
  });

  // Some codes have a fixed sentence, while a plain error shows its own message without a leading
  // "Error: ". An empty message falls back to the unknown-error text, and a busy store yields
  // null, meaning no notice at all.
  it.each([
    [new CodedFailure("reader_readable_not_found", "readable `r1` not found"), "Failed to open reader: This book is no longer in this library."],
    [new CodedFailure("reader_file_not_on_device", "not here"), `Failed to open reader: ${FAILURE_WORDING.reader_file_not_on_device.sentence}`],
    [new CodedFailure("reader_file_not_on_server", "not there"), `Failed to open reader: ${FAILURE_WORDING.reader_file_not_on_server.sentence}`],
    [new Error("Error: disk offline"), "Failed to open reader: disk offline"],
    [new Error(""), "Failed to open reader: Unknown reader open error"],
    [new CodedFailure("local_store_busy", "busy"), null],
  ])("reports a failed preflight %#", async (error, text) => {
    const { coordinator, deps, pending } = harness();
    const opened = coordinator.handleOpenReader("r1");
    pending[0]!.reject(error);
    expect(await opened).toBe(false);
    // The whole call list is compared, so a silent failure needs zero calls and a reported one
    // exactly one.
    expect(deps.notify.mock.calls).toEqual(text === null ? [] : [["error", text]]);
  });

  // With onFailed given, the error goes to that callback and notify stays unused, so the user is
  // not told twice.
  it("leaves the notice of a failed open to a caller that takes it over, telling it the error", async () => {
    const { coordinator, deps, pending } = harness();
    const told: unknown[] = [];
    const error = new Error("disk offline");
    const opened = coordinator.handleOpenReader("r1", { onFailed: (failure) => told.push(failure) });
    pending[0]!.reject(error);
    expect(await opened).toBe(false);
    expect([told, deps.notify.mock.calls]).toEqual([[error], []]);
  });

  // A function, so that each case gets its own error instance.
  const unreachable = () => new CodedFailure("network_unreachable", "connect ECONNREFUSED 127.0.0.1:9");
  // The columns are the error, whether the workspace is connected, whether a tab opens, and the
  // notice. An unreachable server opens the tab in either connection state, and a busy store does
  // so only while disconnected. A missing file or a plain error keeps it closed even while
  // disconnected.
  it.each([
    ["a server out of reach", unreachable(), true, true, null],
    ["a server out of reach", unreachable(), false, true, null],
    ["another passing failure", new CodedFailure("local_store_busy", "busy"), true, false, null],
    ["another passing failure", new CodedFailure("local_store_busy", "busy"), false, true, null],
    ["a file not on the device", new CodedFailure("reader_file_not_on_device", "not here"), false, false, FAILURE_WORDING.reader_file_not_on_device.sentence],
    ["a failure with its own words", new Error("disk offline"), false, false, "disk offline"],
  ])("after %s, connected %s, opens the tab anyway: %s", async (_name, error, connected, opens, notice) => {
    // The exported predicate is asked the same question as the coordinator below, so the two
    // cannot drift apart unnoticed.
    expect(opensDespitePreflightFailure(error, connected)).toBe(opens);
    const h = harness("continue");
    h.workspace.connected = connected;
    const opened = h.coordinator.handleOpenReader("r1", { openTargetLocationJson: "{}" });
    h.pending[0]!.reject(error);
    // The book is not shown yet: the tab says so itself.
    expect(await opened).toBe(false);
    // The tab opened after a failure receives the caller's target location unchanged, just as
    // after a successful preflight.
    expect(h.deps.onOpenReader.mock.calls).toEqual(
      opens ? [[{ readableId: "r1", originSurface: "continue", openTargetLocationJson: "{}", openMode: "default" }]] : [],
    );
    // A busy store while connected leaves both lists empty: no tab and no notice.
    expect(h.deps.notify.mock.calls).toEqual(notice === null ? [] : [["error", `${READER_COORDINATOR_TEXT.openFailed}${notice}`]]);
  });

  // A tab that opens anyway counts as the outcome, so onFailed is not called; when the tab stays
  // closed it is called once. Both resolve to false, so a caller must rely on the callback to
  // learn of a closed tab.
  it.each([
    ["a server out of reach, the tab opening on its offline screen", unreachable(), 1, []],
    ["a failure that keeps the tab closed", new CodedFailure("reader_file_not_on_device", "not here"), 0, ["error"]],
  ])("with its notice taken over, after %s, the caller hears one outcome", async (_name, error, tabs, told) => {
    const h = harness("continue");
    h.workspace.connected = false;
    const failures: unknown[] = [];
    const opened = h.coordinator.handleOpenReader("r1", { onFailed: (failure) => failures.push(failure) });
    h.pending[0]!.reject(error);
    expect(await opened).toBe(false);
    // The failures are mapped to a fixed word, so this compares how many were told, not which
    // error it was.
    expect([h.deps.onOpenReader.mock.calls.length, failures.map(() => "error"), h.deps.notify.mock.calls]).toEqual([tabs, told, []]);
  });

  it("keeps a note's source link closed when the server is out of reach, as its place needs the check's answer", async () => {
    const { coordinator, deps, pending } = harness();
    const opened = coordinator.handleOpenReaderByNoteSourceLink(encodePagedReaderLink("r1", 2, 0.5));
    pending[0]!.reject(unreachable());
    expect(await opened).toBe(false);
    // The same error would open a tab for a plain open. Here it opens none, and the failure is
    // still not announced.
    expect([deps.onOpenReader.mock.calls, deps.notify.mock.calls]).toEqual([[], []]);
  });

  it("warns before opening a degraded EPUB", async () => {
    const { coordinator, deps, pending } = harness();
    const opened = coordinator.handleOpenReader("r1");
    // The issues list is empty, so the warning cannot depend on an issue being listed.
    pending[0]!.resolve(preflightOf("r1", { documentFormat: "epub", epubSupportProfile: { supportClass: "degraded_supported", issues: [] } }));
    await opened;
    expect(deps.notify).toHaveBeenCalledWith("info", READER_COORDINATOR_TEXT.degradedEpub);
  });

  // A pin ties the accepted BLAKE3 identity to the SHA-256 one for a single generation, readable
  // and replica. The defaults match the harness and preflightOf, so overriding one field breaks
  // just that tie.
  const pin = (fields: Partial<VerifiedSourcePin> = {}): VerifiedSourcePin => ({
    generation: "gen-1",
    readableId: "r1",
    fileReplicaId: "replica-1",
    documentFingerprint: `pdf-sha256:${SHA}`,
    sourceContentHash: SHA,
    acceptedDocumentFingerprint: `pdf-blake3:${BLAKE}`,
    acceptedSourceContentHash: BLAKE,
    ...fields,
  });

  // A case has either a target or an error. With a matching pin, the BLAKE3 link for page index 2
  // yields a target carrying the SHA-256 hash and fingerprint from the preflight side, not those
  // in the link. A pin from "gen-0" or for "replica-2" is refused as an unavailable source. The
  // anchor kind follows the preflight's format, and a link whose kind does not fit that format is
  // an error.
  it.each([
    {
      name: "a PDF link of the same fingerprint",
      link: encodePagedReaderLink("r1", 4, 0.25, `pdf-sha256:${SHA}`),
      preflight: preflightOf("r1"),
      target: { kind: "pdf_anchor_v1", pageIndex: 4, normalizedY: 0.25, sourceContentHash: SHA, documentFingerprint: `pdf-sha256:${SHA}` },
    },
    {
      name: "a BLAKE3 link through a matching pin",
      link: encodePagedReaderLink("r1", 2, 0.5, `pdf-blake3:${BLAKE}`),
      preflight: preflightOf("r1", { verifiedSourcePin: pin() }),
      target: { kind: "pdf_anchor_v1", pageIndex: 2, normalizedY: 0.5, sourceContentHash: SHA, documentFingerprint: `pdf-sha256:${SHA}` },
    },
    {
      name: "a BLAKE3 link through a pin of another generation",
      link: encodePagedReaderLink("r1", 2, 0.5, `pdf-blake3:${BLAKE}`),
      preflight: preflightOf("r1", { verifiedSourcePin: pin({ generation: "gen-0" }) }),
      error: `${READER_COORDINATOR_TEXT.openFailed}${READER_COORDINATOR_TEXT.sourceUnavailable}`,
    },
    {
      name: "a BLAKE3 link through a pin for another replica",
      link: encodePagedReaderLink("r1", 2, 0.5, `pdf-blake3:${BLAKE}`),
      preflight: preflightOf("r1", { verifiedSourcePin: pin({ fileReplicaId: "replica-2" }) }),
      error: `${READER_COORDINATOR_TEXT.openFailed}${READER_COORDINATOR_TEXT.sourceUnavailable}`,
    },
    {
      name: "a paged link to a CBZ",
      link: encodePagedReaderLink("r1", 3, 0),
      preflight: preflightOf("r1", { documentFormat: "cbz", documentFingerprint: "cbz-fp" }),
      target: { kind: "archive_page_anchor_v1", documentFingerprint: "cbz-fp", pageIndex: 3, normalizedY: 0 },
    },
    {
      name: "a paged link to a DjVu",
      link: encodePagedReaderLink("r1", 3, 0.5),
      preflight: preflightOf("r1", { documentFormat: "djvu", documentFingerprint: "djvu-fp" }),
      target: { kind: "djvu_page_anchor_v1", documentFingerprint: "djvu-fp", pageIndex: 3, normalizedY: 0.5 },
    },
    {
      name: "a paged link to an EPUB",
      link: encodePagedReaderLink("r1", 3, 0),
      preflight: preflightOf("r1", { documentFormat: "epub", documentFingerprint: null }),
      error: `${READER_COORDINATOR_TEXT.openFailed}${READER_COORDINATOR_TEXT.notPaged}`,
    },
    {
      name: "an EPUB link to a PDF",
      link: encodeEpubReaderLink("r1", 1, "ch1.xhtml"),
      preflight: preflightOf("r1"),
      error: `${READER_COORDINATOR_TEXT.openFailed}${READER_COORDINATOR_TEXT.notEpub}`,
    },
    {
      name: "an EPUB link to an EPUB",
      link: encodeEpubReaderLink("r1", 1, "ch1.xhtml", { fragment: "p2" }),
      preflight: preflightOf("r1", { documentFormat: "epub", documentFingerprint: null }),
      target: { kind: "epub_locator_v2", spineIndex: 1, href: "ch1.xhtml" },
    },
  ])("opens $name", async ({ link, preflight, target, error }) => {
    const { coordinator, deps, pending } = harness();
    const opened = coordinator.handleOpenReaderByNoteSourceLink(link);
    pending[0]!.resolve(preflight);
    const ok = await opened;
    if (error) {
      expect(ok).toBe(false);
      expect(deps.notify).toHaveBeenCalledWith("error", error);
      // A refused link has no open request to inspect, so the case ends before the target is read.
      return;
    }
    expect(ok).toBe(true);
    const request = deps.onOpenReader.mock.calls[0]![0];
    // The target travels as JSON text, so it is parsed first. The match is partial, and fields
    // beyond the listed ones do not fail it.
    expect(JSON.parse(request.openTargetLocationJson!)).toMatchObject(target!);
  });

  it("passes a paged link's source to the preflight and refuses a link that does not parse", async () => {
    const { coordinator, deps, pending } = harness();
    // This open is never settled; only the options it passed to the preflight matter.
    void coordinator.handleOpenReaderByNoteSourceLink(encodePagedReaderLink("r1", 0, 0, `pdf-blake3:${BLAKE}`));
    // The content hash is the part of the link's fingerprint after "pdf-blake3:", sent along with
    // the full fingerprint and the current generation.
    expect(pending[0]!.options).toEqual({ sourceContentHash: BLAKE, documentFingerprint: `pdf-blake3:${BLAKE}`, workspaceGeneration: "gen-1" });
    // No preflight is answered in this test, so the await can finish only if the link is refused
    // before waiting on one.
    expect(await coordinator.handleOpenReaderByNoteSourceLink("lumbrel://reader/location?nothing")).toBe(false);
    expect(deps.notify).toHaveBeenCalledWith("error", READER_COORDINATOR_TEXT.invalidNoteSource);
  });

  // A missing surface and an unknown one both fall back to the plain "Back".
  it.each([
    [null, "Back"],
    ["continue", "Back to Home"],
    ["library", "Back to Library"],
    ["reading_lists", "Back to Reading Lists"],
    ["graph", "Back to Knowledge Graph"],
    ["manage", "Back to Manage Library"],
    ["somewhere", "Back"],
  ])("labels the way back to %s %j", (surface, label) => {
    expect(backLabelForSurface(surface)).toBe(label);
  });

  // An explicit target wins over the reader's origin, and "continue" is the last resort when there
  // is neither.
  it.each([
    [undefined, "library", "library"],
    [undefined, null, "continue"],
    ["search", "library", "search"],
  ])("goes back to %s (origin %s): %s", (target, origin, shown) => {
    const { coordinator, deps } = harness("reader", origin);
    coordinator.handleBackFromReader(target);
    // Going back needs no preflight, so the navigation is checked straight after the call.
    expect(deps.onNavigate).toHaveBeenCalledWith(shown);
  });
});
