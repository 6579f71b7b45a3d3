/// <reference types="node" />
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chromiumOnPageSources } from "../core/testing/chromium.ts";

// An open PDF tab in headless Chromium, asked through the registrations it
// makes on its tab host's Agent scope: its session report, an inspection that
// names it, a view change and its location feature.

const chromium = chromiumOnPageSources();

/**
 * The methods the fixture page offers on `window.fixture`. Tests reach them through `call`, so
 * arguments and answers cross from Node to the browser and back and must survive that copying.
 */
type Fixture = {
  counts(): Record<string, number>;
  report(): Record<string, any>;
  inspect(request: object): Promise<Record<string, any>>;
  controls(): Record<string, any> | null;
  instanceId(): string;
  control(request: object, operationId: string | null): Record<string, any>;
  location(): Record<string, any>;
  select(selection: { text: string; locationJson: string | null } | null): void;
  park(): void;
  document(): Record<string, any>;
  move(target: object, basis: object): Promise<{ refusal: string | null; arrived: boolean | null }>;
  collect(): Promise<Record<string, any> | null>;
};
/**
 * The name and arguments travel as data because a function given to `evaluate` runs in the page
 * and cannot see this module's variables. A promise from the fixture is awaited there, which is
 * why the result type is unwrapped.
 */
const call = <K extends keyof Fixture>(page: Page, name: K, ...args: unknown[]) =>
  page.evaluate(([member, given]) => ((window as any).fixture[member] as (...values: unknown[]) => unknown)(...(given as unknown[])), [
    name,
    args,
  ] as const) as Promise<Awaited<ReturnType<Fixture[K]>>>;

/** The binding the Agent holds for the reader its session report names. */
const bindingTo = (session: Record<string, any>, patch: object) => ({
  readable_id: "book-t1",
  tab: { tab_id: "t1", group_id: "g1" },
  workspace_revision: "w1",
  surface_instance_id: "host",
  reader_instance_id: session.instanceId,
  slot_id: session.slotId,
  epoch: session.epoch,
  document_revision: session.documentRevision,
  ...patch,
});

/** A surface control request of the reader's view, as the Agent sends it for the tab host it inspected. */
async function viewChange(page: Page, binding: Record<string, any>, expected: string, change: object) {
  // The live instance id goes into the request twice: as its own `instance_id`, and over the
  // "host" that `bindingTo` put into the reader binding.
  const instance = await call(page, "instanceId");
  return {
    tab: { tab_id: "t1", group_id: "g1" },
    instance_id: instance,
    expected_view_revision: expected,
    intent: { kind: "reader_view", reader_binding: { ...binding, surface_instance_id: instance }, change },
  };
}
/**
 * Pads the number to 32 digits, so 7 ends a run of 31 zeros. Reusing a number within a test means
 * repeating that operation; a new number means a new one.
 */
const operationId = (n: number) => `op_${String(n).padStart(32, "0")}`;

/** The fixture's open tab, its query given, once the viewer stands in its slot. */
async function withFixture(query: string, run: (page: Page) => Promise<void>): Promise<void> {
  // Every call opens its own page, so operation ids and view revisions from one test never meet
  // those of another.
  const page = await chromium.browser().newPage({ viewport: { width: 1000, height: 700 } });
  try {
    page.setDefaultTimeout(15_000);
    await page.goto(`${chromium.origin()}/app/testing/readerAgentFixture.html${query}`, { timeout: 30_000 });
    // "attached" means present in the DOM, not yet registered with the Agent's scope, so the tests
    // still poll for what they need before asking.
    await page.locator("[data-stand-in-viewer]").waitFor({ state: "attached" });
    await run(page);
  } finally {
    // Runs after a failed expectation too, so no page stays open behind a failing test.
    await page.close();
  }
}

describe("the reader's Agent side in Chromium", () => {
  it("reports the open book, answers an inspection bound to it, applies a view change and offers its location moves", async () => {
    await withFixture(``, async (page) => {
      // Exact equality also catches a double registration: a second session report, for instance,
      // would read `state: 2`.
      await expect.poll(() => call(page, "counts")).toEqual({ state: 1, controls: 1, features: 1, locations: 1 });

      const report = await call(page, "report");
      expect(report).toMatchObject({
        kind: "reader",
        readableId: "book-t1",
        session: { state: "attached", slotId: "desktop_shell_tab:t1", epoch: 1, format: "pdf", manifest: "ready" },
      });
      // `patch` is spread last, so a test can spoil one field, such as the epoch or format, and
      // leave the rest of the binding true to the session.
      const bindingOf = (patch: object = {}) => bindingTo(report.session, { format: "pdf", ...patch });
      const request = (include: string, patch: object = {}) => ({ reader_ref: `reader_${"b".repeat(32)}`, include, binding: bindingOf(patch) });

      // Polled because the counts only show that the registrations exist, while the viewer's page
      // and display may follow later. A "summary" request must leave the text unread.
      await expect
        .poll(() => call(page, "inspect", request("summary")))
        .toMatchObject({
          observation: {
            state: "ready",
            visible: true,
            location: { kind: "page", page: 4, total_pages: 10 },
            display: { kind: "paged", zoom_mode: "fit_width" },
            selection: { state: "none" },
            controls: { can_zoom: true, contents_open: false, available_bookmark_views: ["saved", "notes", "recent"] },
          },
          text: { state: "not_requested" },
        });
      // The session reported epoch 1, so a binding to epoch 2 names a reader that is not this one.
      // Observation and text must both say stale.
      expect(await call(page, "inspect", request("viewport_text", { epoch: 2 }))).toMatchObject({
        observation: { state: "unavailable", reason: "stale" },
        text: { reason: "stale" },
      });

      const before = (await call(page, "controls"))!;
      const zoom = await viewChange(page, bindingOf(), before.controls.view_revision, { kind: "zoom", percent: 150 });
      // Without an operation id the request is only checked: the answer is "ready" and the
      // observation still equals `before`, so the zoom has not moved.
      expect(await call(page, "control", zoom, null)).toEqual({ state: "ready", observation: before });
      // The same request with an operation id is carried out, and its answer holds the view on
      // both sides of the change.
      const applied = await call(page, "control", zoom, operationId(1));
      expect(applied).toMatchObject({ state: "applied", before, after: { display: { zoom_mode: "custom", zoom_percent: 150 } }, no_op: false });
      // Checks that the zoom reached the viewer itself and not just the Agent's answer. The
      // attribute joins mode and percent, and is polled since the render can come after the
      // answer.
      await expect.poll(() => page.locator("[data-stand-in-viewer]").getAttribute("data-zoom")).toBe("custom:150");
      const after = (await call(page, "controls"))!;
      expect(after.controls.view_revision).not.toBe(before.controls.view_revision);
      // The same operation answers its receipt; the revision the Agent saw has moved for any other.
      expect(await call(page, "control", zoom, operationId(1))).toEqual(applied);
      // The request still expects the revision from before the zoom, so under a new operation id
      // it is refused where the repeated id was answered.
      expect(await call(page, "control", zoom, operationId(2))).toEqual({ state: "blocked", reason: "stale_workspace" });
      // Carries the current revision, so the refusal can only come from the binding's "epub"
      // format on a session that reported "pdf".
      const epub = await viewChange(page, bindingOf({ format: "epub" }), after.controls.view_revision, { kind: "zoom", percent: 120 });
      expect(await call(page, "control", epub, operationId(3))).toEqual({ state: "blocked", reason: "target_unavailable" });
      // Uses the revision read before the two refusals, so its success also shows that neither
      // refusal moved the view. The zoom is already 150, hence `no_op`.
      const again = await viewChange(page, bindingOf(), after.controls.view_revision, { kind: "zoom", percent: 150 });
      expect(await call(page, "control", again, operationId(4))).toMatchObject({ state: "applied", no_op: true });

      expect(await call(page, "location")).toMatchObject({ state: { kind: "reader", completion: null }, blocked: null });
    });
  });

  it("moves the view revision for a choice the user undid before the Agent looked again", async () => {
    await withFixture(``, async (page) => {
      await expect.poll(() => call(page, "counts")).toMatchObject({ controls: 1 });
      const { session } = await call(page, "report");
      const opened = (await call(page, "controls"))!;
      // The panel has to be open before its tabs can be clicked, so this change comes first and
      // the revision to compare is read after it.
      const open = await viewChange(page, bindingTo(session, { format: "pdf" }), opened.controls.view_revision, { kind: "bookmarks", open: true });
      expect(await call(page, "control", open, operationId(7))).toMatchObject({ state: "applied" });
      const modes = page.getByRole("tablist", { name: "Reader context panel mode" });
      const before = (await call(page, "controls"))!;
      expect(before.controls.bookmarks_view).toBe("saved");
      await modes.getByRole("tab", { name: "Highlight notes" }).click();
      // Waiting here makes sure the switch to the notes was rendered before it is undone. Without
      // the wait, both clicks could pass before the intermediate view was ever seen.
      await expect.poll(() => modes.getByRole("tab", { name: "Highlight notes" }).getAttribute("aria-selected")).toBe("true");
      await modes.getByRole("tab", { name: "Saved bookmarks" }).click();
      await expect.poll(() => modes.getByRole("tab", { name: "Saved bookmarks" }).getAttribute("aria-selected")).toBe("true");
      // Each render was observed, so the Agent's old view is stale although the panel reads the same again.
      const after = (await call(page, "controls"))!;
      expect(after.controls.bookmarks_view).toBe("saved");
      // The view went from "saved" to "notes" and back, so equal values must not give an equal
      // revision; a revision worked out from the visible values alone would fail here.
      expect(after.controls.view_revision).not.toBe(before.controls.view_revision);
    });
  });

  it("tells an Agent question the place the viewer still held, not the one before it", async () => {
    await withFixture(``, async (page) => {
      await expect.poll(() => call(page, "counts")).toEqual({ state: 1, controls: 1, features: 1, locations: 1 });
      // The session stands on the saved page 4; the viewer holds page 7 until it is flushed.
      const context = await call(page, "collect");
      // `pageNumber` counts from 1 and `pageIndex` from 0, so page 7 has index 6. An answer of
      // page 4 would mean the context was collected without flushing the viewer.
      expect(context?.hostReader.location).toMatchObject({ pageNumber: 7, pageIndex: 6 });
      expect(context?.visibleContext.reader.location.pageNumber).toBe(7);
    });
  });

  it("answers for a parked tab from the tab itself once its surface is gone", async () => {
    await withFixture(``, async (page) => {
      await expect.poll(() => call(page, "counts")).toEqual({ state: 1, controls: 1, features: 1, locations: 1 });
      await call(page, "park");
      // Parking removes the session report, the controls and the location feature, while the
      // `features` registration stays. Waiting for these counts keeps the next report from being
      // the mounted surface's.
      await expect.poll(() => call(page, "counts")).toEqual({ state: 0, controls: 0, features: 1, locations: 0 });
      // `toEqual` rather than a partial match, so a slot, epoch or manifest left over from the
      // attached session would fail.
      expect(await call(page, "report")).toEqual({ kind: "reader", readableId: "book-t1", session: { state: "parked" } });
    });
  });

  it("moves the marks panel's own view switch by a view change, and sees the reader's own choice there", async () => {
    await withFixture(``, async (page) => {
      await expect.poll(() => call(page, "counts")).toMatchObject({ controls: 1 });
      const { session } = await call(page, "report");
      const before = (await call(page, "controls"))!;
      expect(before.controls).toMatchObject({ bookmarks_open: false, bookmarks_view: "saved" });
      // Opens the panel and picks its view in one change, from a closed panel standing on "saved".
      const change = await viewChange(page, bindingTo(session, { format: "pdf" }), before.controls.view_revision, {
        kind: "bookmarks",
        open: true,
        view: "recent",
      });
      // The answer already names the new view, while the tab on screen is polled afterwards
      // because it follows with a render.
      expect(await call(page, "control", change, operationId(5))).toMatchObject({ state: "applied", after: { controls: { bookmarks_view: "recent" } } });
      const modes = page.getByRole("tablist", { name: "Reader context panel mode" });
      await expect.poll(() => modes.getByRole("tab", { name: "Recent locations" }).getAttribute("aria-selected")).toBe("true");
      await expect
        .poll(async () => (await call(page, "controls"))!.controls)
        .toMatchObject({ bookmarks_open: true, bookmarks_visible: true, bookmarks_view: "recent" });

      // The other direction: a click by the reader, with no operation behind it, must show in the
      // controls the Agent reads.
      await modes.getByRole("tab", { name: "Highlight notes" }).click();
      await expect.poll(async () => (await call(page, "controls"))!.controls.bookmarks_view).toBe("notes");
    });
  });

  // An empty query opens the fixture's PDF. The format also goes into the binding, since a binding
  // of the other format is refused as unavailable.
  it.each([
    ["pdf", ""],
    ["epub", "?format=epub"],
  ])("offers the %s marks panel's highlight notes as a view the Agent may open", async (format, query) => {
    await withFixture(query, async (page) => {
      await expect.poll(() => call(page, "counts")).toMatchObject({ controls: 1 });
      const { session } = await call(page, "report");
      const before = (await call(page, "controls"))!;
      // Compared as a whole, so a missing view, an extra one or another order fails for either
      // format.
      expect(before.controls.available_bookmark_views).toEqual(["saved", "notes", "recent"]);
      const change = await viewChange(page, bindingTo(session, { format }), before.controls.view_revision, { kind: "bookmarks", open: true, view: "notes" });
      expect(await call(page, "control", change, operationId(6))).toMatchObject({ state: "applied" });
      const modes = page.getByRole("tablist", { name: "Reader context panel mode" });
      await expect.poll(() => modes.getByRole("tab", { name: "Highlight notes" }).getAttribute("aria-selected")).toBe("true");
      // The selected tab alone does not prove that its panel is drawn, so the text of the empty
      // notes list must be there exactly once.
      await expect.poll(() => page.getByText("Highlight notes you add in the document will appear here.").count()).toBe(1);
    });
  });

  it("reads the viewer's text selection while it stands, refuses a location move meanwhile, and reads none once it collapses", async () => {
    await withFixture(``, async (page) => {
      await expect.poll(() => call(page, "counts")).toMatchObject({ state: 1, locations: 1 });
      const { session } = await call(page, "report");
      const request = { reader_ref: `reader_${"d".repeat(32)}`, include: "selection", binding: bindingTo(session, { format: "pdf" }) };
      // Three characters outside the basic plane, each taking two UTF-16 units: the string's
      // `length` is 6, but the selection must report 3 characters.
      const astral = "\u{1D400}\u{1D401}\u{1D402}";
      // `pageIndex` counts from 0, so index 5 has to come back as page 6, with `normalizedY`
      // passed on as `normalized_y`.
      const start = JSON.stringify({ kind: "pdf_anchor_v1", pageIndex: 5, normalizedY: 0.25 });

      await call(page, "select", { text: astral, locationJson: start });
      await expect.poll(() => call(page, "inspect", request)).toMatchObject({ text: { state: "captured", basis: "selection", text: astral } });
      // Kept so that its selection id can be compared after the same selection is reported again.
      const first = await call(page, "inspect", request);
      expect(first.observation.selection).toMatchObject({
        state: "selected",
        selection_id: expect.stringMatching(/^reader-selection:/),
        characters: 3,
        location: { kind: "page", page: 6, total_pages: 10, normalized_y: 0.25 },
      });
      // While text is selected, a location move is blocked, so the Agent cannot pull the reader
      // away from it.
      expect((await call(page, "location")).blocked).toBe("editor_blocked");
      // The same selection reported again keeps its id.
      await call(page, "select", { text: astral, locationJson: start });
      expect((await call(page, "inspect", request)).observation.selection.selection_id).toBe(first.observation.selection.selection_id);

      // Null stands for a collapsed selection. It has to clear both the observed selection and the
      // block on location moves.
      await call(page, "select", null);
      await expect.poll(() => call(page, "inspect", request)).toMatchObject({ observation: { selection: { state: "none" } }, text: { state: "no_selection" } });
      expect((await call(page, "location")).blocked).toBeNull();
    });
  });

  it.each([
    ["its own slot and epoch", "", { state: "captured", basis: "rendered_viewport", text: "Shown words" }],
    ["an older epoch", "&textEpoch=0", { state: "unavailable", reason: "stale" }],
  ])("reads an EPUB's text on screen through the viewer's provider for %s", async (_name, query, text) => {
    // The row's part is appended to the format, so the second row opens "?format=epub&textEpoch=0"
    // while the session's own epoch is unchanged.
    await withFixture(`?format=epub${query}`, async (page) => {
      await expect.poll(() => call(page, "counts")).toMatchObject({ state: 1, features: 1 });
      const { session } = await call(page, "report");
      const request = { reader_ref: `reader_${"c".repeat(32)}`, include: "viewport_text", binding: bindingTo(session, { format: "epub" }) };
      // The observation must be ready in both rows: text from an older epoch makes only the text
      // unavailable, not the reader.
      await expect.poll(() => call(page, "inspect", request)).toMatchObject({ observation: { state: "ready", display: { kind: "epub" } }, text });
    });
  });

  it("moves an open EPUB to an exact point of its spine, completes on the view's arrival and refuses a point off its spine", async () => {
    await withFixture(`?format=epub`, async (page) => {
      // A null `blocked` shows that the location feature is registered and accepts moves, which
      // the steps below depend on.
      await expect.poll(() => call(page, "location")).toMatchObject({ blocked: null });
      const { session } = await call(page, "report");
      const { documentFingerprint, fileReplicaId } = await call(page, "document");
      // The same key goes into the target and the basis, and the completion must give it back.
      const locationKey = "e".repeat(64);
      const target = { kind: "reader", readableId: "book-t1", locationKey };
      const point = { spineIndex: 0, href: "text/one.xhtml", mediaType: "application/xhtml+xml", fragment: "p2", progression: null, position: null };
      // Ties the destination to this book, slot, epoch and document, so a point read from one
      // opening is not taken for another's.
      const identity = { readableId: "book-t1", readerSlotId: session.slotId, readerEpoch: session.epoch, documentFingerprint };
      const basis = (value: object) => ({
        locationKey,
        fileReplicaId,
        destination: { kind: "epub_point", value: { ...identity, ...value } },
      });

      // Only the spine index differs from the valid point: 1 instead of 0, with the same href. The
      // move is refused before it starts, so there is no arrival to report and `arrived` is null.
      expect(await call(page, "move", target, basis({ point: { ...point, spineIndex: 1 } }))).toEqual({ refusal: "target_unavailable", arrived: null });
      // A refused move must leave no completion behind, or the one polled for below could be
      // mistaken for it.
      expect((await call(page, "location")).state.completion).toBeNull();

      expect(await call(page, "move", target, basis({ point }))).toEqual({ refusal: null, arrived: true });
      // Polled because the completion is published through the feature's state. It must name the
      // key, the file replica and the exact point reached, not merely that something moved.
      await expect
        .poll(async () => (await call(page, "location")).state.completion)
        .toMatchObject({ operationId: "op-1", locationKey, fileReplicaId, arrival: { ...identity, point } });
    });
  });
});
