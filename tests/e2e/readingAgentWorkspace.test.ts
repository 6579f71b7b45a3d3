/*
 * Runs a scripted model against a real shell: a test queues a tool call and a closing text at the
 * fake service, asks a question in the Agent panel, waits for the answer in the thread, and reads
 * from the service's recorded requests what the window handed back to the model. Changes that need
 * consent are then approved or rejected in the inbox and checked on the page. The tests share one
 * shell, page, thread and tab layout and build on each other in order: the Library and the PDF
 * opened near the start are what later tests move, zoom and close.
 */
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFakeModelService, type FakeModelService } from "../../models/testing/fakeModelService.ts";
import { pdfBook } from "../fixtures/bookFiles.ts";
import { startSecretService, type PrivateSecretService } from "../testing/secretService.ts";
import { agentPanel, text, tools, visibleReaderPage, visibleReaderTab } from "./testing/agentChat.ts";
import { addChatProvider, storeKey } from "./testing/aiProviders.ts";
import { dropBooks } from "./testing/droppedBooks.ts";
import { createNote } from "../testing/hostDocuments.ts";
import { invokeInWorkspace, startShell, type RunningShell } from "./testing/shellHarness.ts";

// The reading Agent works on the user's own window in the real shell: asked
// a question, the model reads the window's tabs through the Agent's tool and
// is given what the window answered; asked to open the Library or a PDF at a
// page, the window prepares the opening, the change waits in the Agent
// panel's inbox, and once the user approves it there the tab opens; a zoom of
// the open reader waits there the same way before the page zooms. A note
// the Agent cites opens in a tab of its own from the citation's link, and a
// Collection it cites opens Collections at that Collection.

const APP_PAGE = "lumbrel-app://localhost/dist/index.html";
/**
 * Document windows carry window=document in their address; without the second condition shell.page
 * could pick one of them in place of the main window.
 */
const isMain = (url: string) => url.includes("lumbrel-app") && !url.includes("window=document");
const API_KEY = "sk-e2e-agent-window-7f21";
/**
 * Directory for screenshots of pending changes; when the variable is unset, none is taken.
 */
const SHOTS = process.env.LUMBREL_E2E_SHOTS;

let dir: string;
let service: FakeModelService;
let keyring: PrivateSecretService;
let shell: RunningShell | undefined;
let page: Page;
/**
 * Set in beforeAll, so it is still undefined while the file's tests are being collected and may be
 * read only from code that runs inside a test.
 */
let pdfId: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "lumbrel-reading-agent-window-e2e-"));
  service = await startFakeModelService();
  keyring = await startSecretService(join(dir, "keyring"));
  // The keyring has to be running by now, because its address goes into the shell's environment as
  // the session bus.
  shell = await startShell({ dir, rendererUrl: APP_PAGE, env: { DBUS_SESSION_BUS_ADDRESS: keyring.address } });
  page = await shell.page(isMain);
  page.setDefaultTimeout(20_000);
  await page.locator("[data-generation]").waitFor();
  const book = join(dir, "Harbour Watch.pdf");
  // Four pages, so the reader's counter reads "3 / 4" and later "2 / 4"; the tests compare against
  // these strings.
  writeFileSync(book, pdfBook({ title: "Harbour Watch", author: "Ada Fell", pages: 4, pageLines: [["Noon"], ["Gulls"], ["The lantern"], ["Dawn"]] }));
  pdfId = (await dropBooks(page, [book])).ids.pdf!;
  const tides = join(dir, "Tide Tables.pdf");
  writeFileSync(tides, pdfBook({ title: "Tide Tables", author: "Ada Fell", pages: 2, pageLines: [["Ebb"], ["Flood"]] }));
  // Takes an element with the id books out of the page between the two drops; the optional
  // chaining makes this do nothing when there is none.
  await page.evaluate(`document.getElementById("books")?.remove()`);
  // The second book's id is not kept: the test that uses it finds the book by its title.
  await dropBooks(page, [tides]);
}, 120_000);

/**
 * Keeps the promise, not a flag, so a later caller waits for the same run instead of starting
 * another. A rejected promise is kept as well: if the set-up fails once, the tests after it fail
 * on the same error.
 */
let agentSetUp: Promise<void> | undefined;
/** Once per file, inside the first test that needs it: the Chat provider at the fake service, and the Agent panel open and ready. */
function agentReady(): Promise<void> {
  agentSetUp ??= (async () => {
    // The inner call comes first: storeKey needs what addChatProvider returns, so the provider
    // exists before its key is stored.
    await storeKey(await addChatProvider(page, `${service.url}/v1`), API_KEY);
    await agentPanel(() => page).open();
  })();
  return agentSetUp;
}

// Stops things in the reverse order of their start, and removes the directory last because the
// shell and the keyring were using it. The optional chaining lets this run when beforeAll failed
// part way and some of them were never started.
afterAll(async () => {
  await shell?.stop();
  await keyring?.stop();
  await service?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Passes a function because page has no value yet when this line runs; it is looked up at the time
 * of use.
 */
const { thread, ask } = agentPanel(() => page);
/**
 * The tests read a count of 0 for this region as "no change is waiting", so each change must be
 * settled before the next test relies on that.
 */
const inbox = () => page.getByRole("region", { name: "Agent changes requiring attention" });
/**
 * An exact match, since by default a name would also match tabs that merely contain it.
 */
const tabNamed = (name: string) => page.locator("[data-shell-tab-id]").getByRole("tab", { name, exact: true });
const readerTab = () => visibleReaderTab(page);
const readerPage = () => visibleReaderPage(page);

/** The tool result the model was given back in its second request. */
const toolResultSent = () => {
  // Index 0 is the request with the user's question, which the model answers with a tool call;
  // index 1 is the follow-up that carries the tool's result. This holds only if the service was
  // reset before the question and the answer has been waited for. The search below takes the first
  // message with the role "tool", so it relies on that being this question's result.
  const messages = service.received[1]!.body!.messages as { role: string; content: string }[];
  return JSON.parse(messages.find((message) => message.role === "tool")!.content);
};

/** The model's answer after its one tool call has shown in the thread. */
const answered = (answer: string) => thread().locator("article").filter({ hasText: answer }).getByText("Activity · 1 call").waitFor();

/** One question whose model makes one call: answers the window's answer it was given back. */
const called = async (tool: string, args: unknown, reply: string) => {
  // Clears the requests recorded for earlier questions, so that toolResultSent finds this
  // question's follow-up at index 1.
  service.reset();
  service.answerNext(tools([tool, args]), text(reply));
  // Turns "The reader is open." into "The reader is open?", so the question does not contain the
  // reply's exact text, which answered looks for. Replies must also differ from each other: a
  // repeated one would match an older article in the same thread.
  await ask(reply.replace(/\.$/, "?"));
  await answered(reply);
  const sent = toolResultSent();
  // The second argument is printed on failure, so a refused call shows what the window answered.
  expect(sent, JSON.stringify(sent)).toMatchObject({ ok: true });
  return sent.answer;
};

describe("the reading Agent in the user's window", () => {
  it("reads the window's tabs and revision through its tool", async () => {
    await agentReady();
    service.reset();
    service.answerNext(tools(["inspect_workspace", {}]), text("Settings is open."));
    await ask("What do I have open?");
    await answered("Settings is open.");
    const { ok, window, answer } = toolResultSent();
    expect({ ok, window, state: answer.state }).toEqual({ ok: true, window: "main", state: "inspected" });
    // No step of this test opens Settings; the set-up before it must leave that tab open. Other
    // tabs may stand beside it.
    expect(answer.directory.tabs.map((tab: { route: { surface?: string } }) => tab.route.surface)).toContain("settings");
  }, 60_000);

  // In both rows opened yields a number, 0 before approval and 1 after, so one test body serves a
  // plain tab count and a check on the page shown.
  it.each([
    { name: "the Library", call: { surface: "library" }, title: "Opening the Library", opened: () => tabNamed("Library").count() },
    {
      name: "a PDF at its third page",
      // A function, because this table is built before beforeAll has run; a plain object would
      // hold an undefined readable_id.
      call: () => ({ surface: "reader", readable_id: pdfId, page: 3 }),
      title: "Opening Harbour Watch at page 3",
      // Counts readers first, so the page is not asked for while none is shown. A reader open at
      // another page still gives 0, which keeps the later poll waiting until the counter shows "3
      // / 4".
      opened: async () => ((await readerTab().count()) > 0 && (await readerPage())?.includes("3 / 4") ? 1 : 0),
    },
  ])(
    "opens $name once the user approves it in the inbox",
    async ({ name, call, title, opened }) => {
      await agentReady();
      // Without this, a tab that was already open would make the check after approval pass by
      // itself.
      expect(await opened()).toBe(0);
      service.reset();
      const reply = `${title} waits for your approval.`;
      service.answerNext(tools(["open_route", typeof call === "function" ? call() : call]), text(reply));
      await ask(`Open ${name} for me.`);
      await answered(reply);
      // The tool does not wait for the user: it answers pending_approval at once, which is why the
      // model's closing text is already in the thread while the change still waits.
      expect(toolResultSent()).toMatchObject({ ok: true, status: "pending_approval" });
      await inbox().getByRole("heading", { name: title }).waitFor();
      await inbox().getByText("Waiting for approval").waitFor();
      // Spaces become hyphens, as in "pending-a-PDF-at-its-third-page.png".
      if (SHOTS) await page.screenshot({ path: join(SHOTS, `pending-${name.replaceAll(" ", "-")}.png`) });
      // Nothing opens before the user's approval.
      expect(await opened()).toBe(0);
      // The button repeats the title with a small first letter: "Opening the Library" gives
      // "Approve opening the Library".
      const approve = inbox().getByRole("button", { name: `Approve ${title.charAt(0).toLowerCase()}${title.slice(1)}` });
      await expect.poll(() => approve.isEnabled()).toBe(true);
      await approve.click();
      await expect.poll(opened, { timeout: 30_000 }).toBe(1);
      // An entry left behind would keep the region on the page, and the next test's wait for an
      // empty inbox would time out.
      await expect.poll(() => inbox().count()).toBe(0);
    },
    90_000,
  );

  // Needs the PDF still at page 3 from the case above. The four calls feed one another: the
  // directory gives the tab's handle and the revision, the inspection gives the reader's session,
  // the preparation gives a request, and the last call carries it out. The move is applied without
  // an approval in the inbox.
  it("moves the open PDF to its second page with a location built from the reader's own report", async () => {
    await agentReady();
    expect(await readerPage()).toContain("3 / 4");
    const { directory } = await called("inspect_workspace", {}, "The reader is open.");
    const tab = directory.tabs.find((entry: { route: { kind: string; readableId?: string } }) => entry.route.readableId === pdfId).handle;
    // Both queries below name this as the revision they expect, so the test leaves the tabs alone
    // between them.
    const expectedWorkspaceRevision = directory.workspaceRevision;
    const inspected = await called(
      "query_workspace",
      { request: { kind: "inspect_surface", request: { tab, expectedWorkspaceRevision } } },
      "I read the reader.",
    );
    const session = inspected.surface.instance.feature.session;
    // Both strings go into the move's input below; checking them here makes a missing one fail at
    // its source and not as a refused move.
    expect(session).toMatchObject({ state: "attached", fileReplicaId: expect.any(String), documentFingerprint: expect.any(String) });
    // Chosen by the test, not taken from an answer. The same value must go into the prepared
    // target and into the input that carries out the move.
    const locationKey = "e".repeat(64);
    const target = { kind: "reader", readableId: pdfId, locationKey };
    const prepared = await called(
      "query_workspace",
      { request: { kind: "prepare_location", intent: { tab, expectedWorkspaceRevision, target } } },
      "It is prepared.",
    );
    // The reader's identity is copied from the inspected session; only the format, page and height
    // are set here. Pages count from one, so 2 ends as "2 / 4".
    const value = {
      readableId: pdfId,
      readerSlotId: session.slotId,
      readerEpoch: session.epoch,
      documentFingerprint: session.documentFingerprint,
      format: "pdf",
      page: 2,
      normalizedY: 0,
    };
    const input = { locationKey, fileReplicaId: session.fileReplicaId, destination: { kind: "page_point", value } };
    // The prepared request is handed back unchanged; the destination travels beside it in input.
    const moved = await called("act_in_workspace", { request: { kind: "execute_location", request: prepared.result.request, input } }, "It moved.");
    expect(moved).toMatchObject({ state: "location_applied", result: { state: "applied" } });
    await expect.poll(readerPage).toContain("2 / 4");
  }, 90_000);

  it("zooms the open PDF once the user approves the Agent's surface control in the inbox", async () => {
    await agentReady();
    const { directory } = await called("inspect_workspace", {}, "The reader is still open.");
    const tab = directory.tabs.find((entry: { route: { kind: string; readableId?: string } }) => entry.route.readableId === pdfId).handle;
    const workspaceRevision = directory.workspaceRevision;
    const inspected = await called(
      "query_workspace",
      { request: { kind: "inspect_surface", request: { tab, expectedWorkspaceRevision: workspaceRevision } } },
      "I read the reader again.",
    );
    const { instanceId, feature } = inspected.surface.instance;
    // The window reports its names in camel case while these requests take snake case, so each
    // field is copied by hand, as session.documentRevision to document_revision. The same binding
    // serves the looks at the page and the zoom itself.
    const binding = {
      readable_id: pdfId,
      tab: { tab_id: tab.tabId, group_id: tab.groupId },
      workspace_revision: workspaceRevision,
      surface_instance_id: instanceId,
      reader_instance_id: feature.session.instanceId,
      slot_id: feature.session.slotId,
      epoch: feature.session.epoch,
      document_revision: feature.session.documentRevision,
      format: "pdf",
    };
    let looks = 0;
    const display = async () => {
      looks += 1;
      const read = await called(
        "query_workspace",
        { request: { kind: "inspect_reader", request: { reader_ref: `reader_${"f".repeat(32)}`, binding, include: "summary" } } },
        `I looked at the page ${looks} times.`,
      );
      return read.snapshot.observation;
    };
    const before = await display();
    // Makes sure that the 150 found at the end comes from the approved change.
    expect(before.display.zoom_percent).not.toBe(150);
    // Carries the view revision from the first look, so the test does nothing to the reader's view
    // between that look and the approval.
    const zoom = {
      tab: binding.tab,
      instance_id: instanceId,
      expected_view_revision: before.controls.view_revision,
      intent: { kind: "reader_view", reader_binding: binding, change: { kind: "zoom", percent: 150 } },
    };
    service.reset();
    service.answerNext(tools(["act_in_workspace", { request: { kind: "execute_surface_control", request: zoom } }]), text("Approve the zoom."));
    await ask("Zoom in to 150%.");
    await answered("Approve the zoom.");
    expect(toolResultSent()).toMatchObject({ ok: true, status: "pending_approval" });
    const title = "Changing a tab's reader zoom";
    await inbox().getByRole("heading", { name: title }).waitFor();
    // Nothing zooms before the user's approval.
    expect((await display()).display.zoom_percent).toBe(before.display.zoom_percent);
    const approve = inbox().getByRole("button", { name: "Approve changing a tab's reader zoom" });
    await expect.poll(() => approve.isEnabled()).toBe(true);
    await approve.click();
    await expect.poll(() => inbox().count(), { timeout: 30_000 }).toBe(0);
    // Read once without polling: the empty inbox above is taken as the sign that the zoom has been
    // carried out.
    expect((await display()).display).toMatchObject({ zoom_mode: "custom", zoom_percent: 150 });
  }, 90_000);

  it("lays Search and Collections out side by side and closes the Library, once the user approves the arrangement", async () => {
    await agentReady();
    service.reset();
    service.answerNext(tools(["inspect_workspace", {}]), text("I see your tabs."));
    await ask("Which tabs are open?");
    await answered("I see your tabs.");
    const { directory } = toolResultSent().answer;
    // Relies on the Library tab opened by an earlier case; if it were gone, find would give
    // undefined and reading handle would throw.
    const library = directory.tabs.find((tab: { route: { surface?: string } }) => tab.route.surface === "library").handle;
    // Steps are counted from one, so step: 1 in the second entry means the Search tab that the
    // first entry opens, and Collections is split off after it.
    const steps = [
      { surface: "search", placement: { kind: "new_tab", group_id: directory.focusedGroupId } },
      { surface: "collections", placement: { kind: "split", step: 1, axis: "horizontal", side: "after" } },
    ];
    // The title follows from the call: two steps give "2 tabs", and the single entry in
    // cleanup_tabs gives "closing 1 tab".
    const title = "Arranging 2 tabs, closing 1 tab";
    service.reset();
    const cleanup = [{ tab_id: library.tabId, group_id: library.groupId }];
    service.answerNext(tools(["arrange_workspace", { workspace_revision: directory.workspaceRevision, steps, cleanup_tabs: cleanup }]), text("Approve it."));
    await ask("Put Search beside Collections and close the Library.");
    await answered("Approve it.");
    expect(toolResultSent()).toMatchObject({ ok: true, status: "pending_approval" });
    await inbox().getByRole("heading", { name: title }).waitFor();
    expect(await tabNamed("Search").count()).toBe(0);
    const approve = inbox().getByRole("button", { name: "Approve arranging 2 tabs, closing 1 tab" });
    await expect.poll(() => approve.isEnabled()).toBe(true);
    await approve.click();
    // The three counts are polled as one list, so the poll ends only when a single pass finds both
    // new tabs open and the Library closed.
    await expect
      .poll(async () => [await tabNamed("Search").count(), await tabNamed("Collections").count(), await tabNamed("Library").count()], { timeout: 30_000 })
      .toEqual([1, 1, 0]);
    // The split placed Collections in a pane of its own beside Search's.
    const panes = await page.locator("[data-shell-tab-strip-group]").count();
    expect(panes).toBeGreaterThan(1);
    await expect.poll(() => inbox().count()).toBe(0);
  }, 90_000);

  it("rejects one arrangement, changing nothing, and records the readiness of each step of the one approved", async () => {
    await agentReady();
    const inspectWindow = async (surface: string) => {
      // The surface's name in the reply keeps the two inspections apart: "Your tabs, before
      // domains." and "Your tabs, before reading_lists."
      service.reset();
      service.answerNext(tools(["inspect_workspace", {}]), text(`Your tabs, before ${surface}.`));
      await ask("Which tabs are open?");
      await answered(`Your tabs, before ${surface}.`);
      return toolResultSent().answer.directory as { workspaceRevision: string; focusedGroupId: string };
    };
    const arrange = async (surface: string, title: string) => {
      // Inspected again for each arrangement, so the call carries the current revision and focused
      // group and not those from before the last change.
      const directory = await inspectWindow(surface);
      service.reset();
      const steps = [{ surface, placement: { kind: "new_tab", group_id: directory.focusedGroupId } }];
      service.answerNext(tools(["arrange_workspace", { workspace_revision: directory.workspaceRevision, steps }]), text(`Approve ${surface}.`));
      await ask(`Open ${surface}.`);
      await answered(`Approve ${surface}.`);
      // Nested list items, articles and sections can each contain the heading. An outer element
      // comes before its children in document order, so last gives the innermost match.
      const item = inbox()
        .locator("li, article, section")
        .filter({ has: page.getByRole("heading", { name: title }) })
        .last();
      await item.waitFor();
      return item;
    };
    const title = "Arranging 1 tab";
    const domains = () =>
      page
        .locator("[data-shell-tab-id]")
        .getByRole("tab", { name: /Domains/ })
        .count();
    const before = await domains();
    const rejected = await arrange("domains", title);
    await rejected.getByRole("button", { name: "Reject" }).click();
    // Both arrangements have the title "Arranging 1 tab", so the rejected one must be gone before
    // the second is looked up by that title.
    await expect.poll(() => inbox().count()).toBe(0);
    // Compared with the count taken beforehand, so a Domains tab that was already open would not
    // disturb the check.
    expect(await domains()).toBe(before);

    const lists = () =>
      page
        .locator("[data-shell-tab-id]")
        .getByRole("tab", { name: /Reading Lists/ })
        .count();
    const shown = await lists();
    const approved = await arrange("reading_lists", title);
    // Looked up before the approval, while the change can still be found by its pending_approval
    // outcome. Its target is kept to read the same review again afterwards.
    const [review] = ((await invokeInWorkspace(page, "list_agent_operation_reviews", {})) as { target: { id: string }; outcome: string }[]).filter(
      (entry) => entry.outcome === "pending_approval",
    );
    await approved.getByRole("button", { name: "Approve arranging 1 tab" }).click();
    await expect.poll(lists, { timeout: 30_000 }).toBe(shown + 1);
    const entries = async () => {
      const detail = (await invokeInWorkspace(page, "get_agent_operation_review", { target: review!.target })) as {
        members: { revision: string; outcome: string }[];
      };
      const [member] = detail.members;
      // An empty list while the change is unfinished makes the poll try again; the arrangement's
      // record is read only once the outcome is succeeded.
      if (member!.outcome !== "succeeded") return [];
      // The detail is fetched anew in each round, so the expected revision belongs to that same
      // reading.
      const read = (await invokeInWorkspace(page, "read_agent_workspace_arrangement_review", {
        target: review!.target,
        expectedRevision: member!.revision,
        start: 0,
        limit: 16,
      })) as { entries: { state: string; readiness: string }[] };
      return read.entries.map((entry) => [entry.state, entry.readiness]);
    };
    // One step was arranged, so exactly one pair of state and readiness is expected.
    await expect.poll(entries, { timeout: 30_000 }).toEqual([["completed", "ready"]]);
  }, 120_000);

  it("opens a book the Agent cites from a reader with that reader's way Back, to Search", async () => {
    await agentReady();
    await page.getByRole("complementary", { name: "Primary navigation" }).getByRole("button", { name: "Search", exact: true }).click();
    const cite = async (query: string, title: string) => {
      service.reset();
      service.answerNext(tools(["query_library", { text: query }]), text(`Read [book-1].`));
      await ask(`Which book has ${query}?`);
      const answer = thread().locator("article").filter({ hasText: "Read" }).last();
      await answer.getByText("Activity · 1 call").waitFor();
      await answer.getByText(title, { exact: true }).click();
      // At the second citation a reader is already on show and this holds at once; the wait for
      // "Tide Tables" below is what tells the second book from the first.
      await expect.poll(() => readerTab().count()).toBeGreaterThan(0);
    };
    await cite("Harbour", "Harbour Watch");
    await cite("Tide", "Tide Tables");
    // The shown reader is the second book's, opened from the first's: its way back is the first's own.
    // Its title is in the shown reader's bar, though a narrow pane may leave it no width beside the way back.
    await readerTab().getByText("Tide Tables").first().waitFor({ state: "attached" });
    const back = readerTab().getByRole("button", { name: /^Back to / });
    // Takes the aria-label, or the button's text when there is none. A way back built from the tab
    // just left would name Harbour Watch here.
    await expect.poll(() => back.getAttribute("aria-label").then((label) => label ?? back.textContent())).toBe("Back to Search");
    await back.click();
    await expect.poll(() => readerTab().count()).toBe(0);
    await page.getByRole("searchbox").first().waitFor();
  }, 90_000);

  it("opens a note the Agent cites in its own tab", async () => {
    await agentReady();
    // Creates the note through the app's own command, run in the page; the default {} lets
    // createNote leave out the arguments.
    await createNote((command, args = {}) => invokeInWorkspace(page, command, args), "Lantern plan");
    service.reset();
    service.answerNext(tools(["query_notes", {}]), text("Your plan is in [note-1]."));
    await ask("Where is my plan?");
    await answered("Your plan is in");
    const noteTab = () => page.locator("[data-shell-tab-id]").filter({ hasText: "Lantern plan" }).count();
    // Creating the note must not open it, or the tab found after the click would not be the
    // citation's doing.
    expect(await noteTab()).toBe(0);
    // A note's citation shows its reference without the brackets, while the book and Collection
    // citations in these tests are clicked by their titles.
    await thread().locator("article").filter({ hasText: "Your plan is in" }).getByText("note-1", { exact: true }).click();
    await expect.poll(noteTab).toBe(1);
  }, 60_000);

  it("opens Collections at the Collection the Agent cites", async () => {
    await agentReady();
    const rail = (name: string) => page.getByRole("complementary", { name: "Primary navigation" }).getByRole("button", { name, exact: true });
    await rail("Collections").click();
    const surface = page.getByRole("region", { name: "Collections" }).first();
    // Two Collections are needed: Alpha is chosen by hand first, so the heading changing to Beta
    // shows that the citation moved the selection and did not merely bring the surface back.
    for (const title of ["Alpha shelf", "Beta shelf"]) {
      const request = {
        operation_id: randomUUID(),
        id: randomUUID(),
        container_kind: "collection",
        title,
        parent_id: null,
        recorded_at: new Date().toISOString(),
      };
      await invokeInWorkspace(page, "client_workspace_create_container", { request });
    }
    // Laid beside Search by the arrangement, the surface may show one pane at a time: the tree first, to choose Alpha.
    const showTree = surface.getByRole("button", { name: "Show collection tree" });
    // isVisible answers at once without waiting, so a layout that shows no such button goes
    // straight on to the tree.
    if (await showTree.isVisible()) await showTree.click();
    await surface.getByRole("treeitem", { name: /Alpha shelf/ }).click();
    // The shown Collection's heading, whichever pane is on show.
    const detail = () => surface.locator('[aria-label="Collection detail"] h2').first().textContent();
    await expect.poll(detail).toBe("Alpha shelf");
    // Leaves Collections, so the citation has to bring the surface back as well as select in it.
    await rail("Home").click();

    service.reset();
    service.answerNext(tools(["query_containers", { kind: "collection", text: "Beta" }]), text("It is filed in [collection-1]."));
    await ask("Where did I file it?");
    await answered("It is filed in");
    const answer = thread().locator("article").filter({ hasText: "It is filed in" });
    await answer.getByText("Beta shelf", { exact: true }).click();
    await expect.poll(detail).toBe("Beta shelf");
  }, 90_000);

  it("moves a note's tab to the document window the Agent names by its label, once the user approves it", async () => {
    await agentReady();
    const invoke = (command: string, args: Record<string, unknown> = {}) => invokeInWorkspace(page, command, args);
    await createNote(invoke, "Tide table");
    await createNote(invoke, "Harbour log");
    // Matches the beginning of the tab's id. An earlier test leaves a note open, which is why the
    // loop below compares with a count taken just before each click.
    const noteTabs = (target: Page) => target.locator('[data-shell-tab-id^="shell-tab:notes"]').count();
    const tabIn = (target: Page, tabId: string) => target.locator(`[data-shell-tab-id="${tabId}"]`).count();
    // Each note opens in its own tab from the Agent's citation of it.
    for (const name of ["Harbour log", "Tide table"]) {
      const before = await noteTabs(page);
      service.reset();
      service.answerNext(tools(["query_notes", { text: name }]), text(`${name} is in [note-1].`));
      await ask(`Where is my ${name.toLowerCase()}?`);
      await answered(`${name} is in`);
      await thread()
        .locator("article")
        .filter({ hasText: `${name} is in` })
        .getByText("note-1", { exact: true })
        .click();
      await expect.poll(() => noteTabs(page)).toBe(before + 1);
    }
    const directory = async (reply: string) => {
      service.reset();
      service.answerNext(tools(["inspect_workspace", {}]), text(reply));
      await ask("Which tabs are open?");
      await answered(reply);
      const { directory } = toolResultSent().answer;
      // Gives undefined when no tab shows a note of that name; a missing note then fails where its
      // tabId is read.
      const noteNamed = (name: string) =>
        directory.tabs.find((tab: { route: { selectedNote?: { noteName?: string } } }) => tab.route.selectedNote?.noteName === name)?.handle;
      return { revision: directory.workspaceRevision as string, noteNamed };
    };
    const opened = await directory("Both notes are open.");
    const harbour = opened.noteNamed("Harbour log");
    const tide = opened.noteNamed("Tide table");
    // The harbour log goes to a window of its own, which the Agent knows by that tab's title.
    await page.locator(`[data-shell-tab-id="${harbour.tabId}"] [role="tab"]`).click({ button: "right" });
    await page.getByRole("menuitem", { name: "Move to new window" }).click();
    const documentPage = await shell!.page((url) => url.includes("window=document"));
    await expect.poll(() => tabIn(documentPage, harbour.tabId)).toBe(1);

    // Moving the first note out has changed the window's tabs, so the revision is read again. The
    // tide table's tab has not been moved, and its handle from the earlier reading is still used.
    const { revision } = await directory("The harbour log has a window of its own.");
    service.reset();
    const move = { workspace_revision: revision, tab: { tab_id: tide.tabId, group_id: tide.groupId }, window_label: "Harbour log" };
    service.answerNext(tools(["move_tab", move]), text("Approve the move."));
    await ask("Put the tide table beside the harbour log.");
    await answered("Approve the move.");
    expect(toolResultSent()).toMatchObject({ ok: true, status: "pending_approval" });
    await inbox().getByRole("heading", { name: "Moving a tab to Harbour log" }).waitFor();
    // Checked before approving, so the tab's arrival can be put down to the approval.
    expect(await tabIn(documentPage, tide.tabId)).toBe(0);
    const approve = inbox().getByRole("button", { name: "Approve moving a tab to Harbour log" });
    await expect.poll(() => approve.isEnabled()).toBe(true);
    await approve.click();
    await expect.poll(() => tabIn(documentPage, tide.tabId), { timeout: 30_000 }).toBe(1);
    // The tab keeps its id across windows, so finding it there and no longer here tells a move
    // from a copy.
    expect(await tabIn(page, tide.tabId)).toBe(0);
    await expect.poll(() => inbox().count()).toBe(0);
  }, 120_000);
});
