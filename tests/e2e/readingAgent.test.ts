/*
 * Drives the app's page in a running shell while a fake service plays the model, then checks both
 * what the panel shows and what the model was sent. A typical round resets the service, queues its
 * answers, asks, waits for the final text on screen, and reads the received requests. The tests
 * share one shell, one library and one chat thread, so their order counts: the first leaves the
 * reader at page 3, where the highlight and selection tests expect it. The harness test changes
 * the Chat target, so tests that queue answers at the service have to come before it.
 */
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { writeFakeHarness } from "../../models/testing/fakeHarness.ts";
import { startFakeModelService, type FakeModelService } from "../../models/testing/fakeModelService.ts";
import { pdfBook } from "../fixtures/bookFiles.ts";
import { librarySearchQuery } from "../testing/librarySearchQuery.ts";
import { startSecretService, type PrivateSecretService } from "../testing/secretService.ts";
import { agentPanel, text, tools, visibleReaderPage, visibleReaderTab } from "./testing/agentChat.ts";
import { addChatProvider, addHarness, storeKey } from "./testing/aiProviders.ts";
import { dropBooks } from "./testing/droppedBooks.ts";
import { openNewNote } from "./testing/notesShell.ts";
import { invokeInWorkspace, startShell, type RunningShell } from "./testing/shellHarness.ts";

// A new user asks the reading Agent about their library in the real shell: a
// book whose text is indexed, a Chat provider at the fake model service with
// its key in secure storage, a question typed into the Agent panel; the model
// searches the book's text and cites the passage, the citation opens the
// reader at its page, and after a restart the chat is back; a passage it
// proposes to highlight there is painted once approved. The Agent's own
// question is answered from the panel's choices while its tools are shown.
// Last, a Codex harness answers Chat, citing the passage its tools found.

const APP_PAGE = "lumbrel-app://localhost/dist/index.html";
/**
 * Picks the main window among the shell's pages by its URL; one that carries "window=document" is
 * passed over even though it has the same scheme.
 */
const isMain = (url: string) => url.includes("lumbrel-app") && !url.includes("window=document");
const API_KEY = "sk-e2e-agent-51d0c3";
const QUESTION = "When did the keeper light the lantern?";
/**
 * Folder for the screenshots. With the variable unset or empty, shot() does nothing, so no test
 * may depend on a picture having been taken.
 */
const SHOTS = process.env.LUMBREL_E2E_SHOTS;

/**
 * Filled by the setup rather than at declaration. A restart replaces shell and page while dir,
 * service and keyring live on, so code that outlasts a restart has to read page afresh instead of
 * keeping the old object.
 */
let dir: string;
let service: FakeModelService;
let keyring: PrivateSecretService;
let shell: RunningShell | undefined;
let page: Page;
let bookId: string;

/**
 * Runs once in setup and again for the restart. Both runs use the same dir and the same keyring
 * address, which is how the library, the chat and the stored key are found again. The timeout
 * belongs to the page object, so it has to be set on each new page, and the wait for the
 * generation attribute holds back commands until the workspace is up.
 */
async function start(): Promise<void> {
  shell = await startShell({ dir, rendererUrl: APP_PAGE, env: { DBUS_SESSION_BUS_ADDRESS: keyring.address } });
  page = await shell.page(isMain);
  page.setDefaultTimeout(20_000);
  await page.locator("[data-generation]").waitFor();
}

const shot = async (name: string) => {
  if (SHOTS) await page.screenshot({ path: join(SHOTS, `${name}.png`) });
};

beforeAll(async () => {
  // The order matters: the keyring keeps its files inside dir, and start() reads the keyring's
  // address, so both must exist before the shell is launched. The book is dropped last because
  // that needs a page with its workspace up.
  dir = mkdtempSync(join(tmpdir(), "lumbrel-reading-agent-e2e-"));
  service = await startFakeModelService();
  keyring = await startSecretService(join(dir, "keyring"));
  await start();
  const book = join(dir, "Harbour Watch.pdf");
  // One line per page, with "lantern" on the third page only. A search for that word can therefore
  // lead to just one place: index 2 counted from zero, shown to the user as page 3 of 4.
  writeFileSync(
    book,
    pdfBook({
      title: "Harbour Watch",
      author: "Ada Fell",
      pages: 4,
      pageLines: [["The harbour at noon"], ["Gulls"], ["The keeper lit the lantern at dusk"], ["Dawn"]],
    }),
  );
  bookId = Object.values((await dropBooks(page, [book])).ids)[0]!;
}, 120_000);

afterAll(async () => {
  // The optional calls cover a setup that failed partway, when some of these were never assigned.
  // The shell stops first, while the keyring and model service it uses are still there, and the
  // folder goes last, once nothing should be writing to it.
  await shell?.stop();
  await keyring?.stop();
  await service?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Given a function instead of the page itself, so the panel's helpers act on the current window
 * after start() has replaced it. The two reader helpers below look page up on each call for the
 * same reason.
 */
const agent = agentPanel(() => page);
const { thread, questionField, ask } = agent;
const openAgentPanel = agent.open;
const readerTab = () => visibleReaderTab(page);
const readerPage = () => visibleReaderPage(page);
/** The context the model was given with the first question since the service's reset, as the host wrote it into the prompt. */
function sentContext(): unknown {
  // The prompt is one introductory line, then the context as JSON, then a blank line and
  // "Question:". The slice runs from after the first line break to the last such marker, and
  // JSON.parse throws if that layout changes. It reads request 0, so a test must reset the service
  // before asking or it would get an earlier question's context.
  const prompt = (service.received[0]!.body!.messages as { role: string; content: string }[]).find((message) => message.role === "user")!.content;
  return JSON.parse(prompt.slice(prompt.indexOf("\n") + 1, prompt.lastIndexOf("\n\nQuestion:")));
}

describe("the reading Agent in the real shell", () => {
  it("answers a typed question citing the passage it found, whose link opens the reader at its page, and keeps the chat over a restart", async () => {
    // Waits for the book's text to be indexed, without which the search would have no passage to
    // find. Both counts are needed: queued is also 0 before the work has been taken up, and done:
    // 1 shows that the one book went through.
    await expect
      .poll(async () => {
        const answer = (await invokeInWorkspace(page, "client_workspace_source_processing", { kind: null, action: null })) as {
          lanes: { lane: string; counts: any }[];
        };
        return answer.lanes.find((lane) => lane.lane === "text")!.counts;
      })
      .toMatchObject({ queued: 0, done: 1 });
    await storeKey(await addChatProvider(page, `${service.url}/v1`), API_KEY);
    await openAgentPanel();
    await shot("01-panel-ready");
    service.reset();
    // One answer is used per model request: the first request gets the tool call, and the second,
    // which carries the tool's result, gets the closing text. The search itself is real, so
    // "[passage-1]" becomes a citation only if the app gave the passage that id.
    service.answerNext(tools(["search_book_text", { query: "lantern" }]), text("The keeper lit it at dusk [passage-1]."));
    await ask(QUESTION);

    const answer = thread().locator("article").filter({ hasText: "The keeper lit it at dusk" });
    // Looked up inside the answer's own article, and with the exact label, so the same words
    // elsewhere in the window can't satisfy it. The label comes from the app: the model's text
    // holds only the reference id.
    const citation = answer.getByText("Harbour Watch — Page 3", { exact: true });
    await citation.waitFor();
    await shot("02-answer");
    // Comparing the whole list pins the number of requests as well as the key: one for the tool
    // call and one for the answer, each bearing the stored key.
    expect(service.received.map((request) => request.key)).toEqual([`Bearer ${API_KEY}`, `Bearer ${API_KEY}`]);
    // The model searched the book's text with the question's words and was given the passage it cites.
    const toolMessage = (service.received[1]!.body!.messages as { role: string; content: string }[]).find((message) => message.role === "tool")!;
    expect(JSON.parse(toolMessage.content).passages[0]).toMatchObject({ ref_id: "passage-1" });
    await answer.getByText("Activity · 1 call").waitFor();

    await citation.click();
    await expect.poll(() => readerTab().getAttribute("data-reader-status")).toBe("ready");
    // The reader counts pages from one on screen, while the saved place counts from zero, so "3 /
    // 4" here and a page of 2 in the saved session are the same page. The session state is itself
    // a JSON string inside the answer, hence the escaped quotes in the text looked for below.
    await expect.poll(readerPage).toContain("3 / 4");
    await shot("03-reader-at-passage");
    // The reader's tab keeps the passage's page as its place.
    await expect.poll(async () => JSON.stringify(await invokeInWorkspace(page, "load_reader_tab_sessions")), { timeout: 15_000 }).toContain('\\"page\\":2');

    await shell!.stop();
    // Cleared between stop and start so that, if the new launch fails, the teardown doesn't stop
    // the same shell a second time.
    shell = undefined;
    await start();
    // The panel comes back open, as it was left.
    await expect.poll(() => questionField().isEnabled()).toBe(true);
    await thread().getByText(QUESTION).waitFor();
    await thread().getByText("Harbour Watch — Page 3", { exact: true }).waitFor();
    await shot("04-after-restart");
    await expect.poll(readerPage).toContain("3 / 4");
    expect(await page.locator("body").innerText()).not.toContain(API_KEY);
  }, 240_000);

  it("highlights the passage of the open PDF the Agent proposes once the user approves it in the review inbox", async () => {
    // Relies on the first test having left the reader at this page, restored by the restart. Page
    // 3 has to be the shown one, since its element is where the paint is looked for.
    await expect.poll(readerPage).toContain("3 / 4");
    const pageBox = readerTab().locator("[data-reader-page-index='2']");
    const marks = pageBox.locator(".lu-reader-page__highlight");
    expect(await marks.count()).toBe(0);
    const indexed = "The keeper lit the lantern at dusk";
    // Offsets into the page's indexed text, with the end exclusive: "lit the lantern" starts at
    // 11, after "The keeper ", and is 15 characters long, giving 11 to 26. Together with
    // unit_index 2 they name the passage on page 3.
    const passage = { start: indexed.indexOf("lit the lantern"), end: indexed.indexOf("lit the lantern") + "lit the lantern".length };
    service.reset();
    service.answerNext(tools(["propose_highlight", { readable_id: bookId, unit_index: 2, ...passage, color: "green" }]), text("I proposed the highlight."));
    await ask("Highlight where the keeper lit the lantern.");
    await thread().getByText("I proposed the highlight.").waitFor();
    // Checked after the Agent's closing text, when the proposal has already been made: proposing
    // alone must leave the page unpainted, and the count may rise to 1 only through the approval
    // below.
    expect(await marks.count()).toBe(0);
    const inbox = page.getByRole("region", { name: "Agent changes requiring attention" });
    await inbox.getByRole("button", { name: "Approve highlight a passage of Harbour Watch" }).click();
    await expect.poll(() => marks.count()).toBe(1);
    expect(await marks.getAttribute("data-highlight-color")).toBe("green");
    // The line stands 40 points down a 400-point page, starting 20 points in: the paint lies on it, past its first word.
    // The line stands 40 points down a 400-point page, starting 20 points in: the band lies on it, past its first word.
    const [band, sheet] = [
      (await marks.locator(".lu-reader-page__highlight-band").boundingBox())!,
      (await pageBox.locator(".lu-reader-page__sheet").boundingBox())!,
    ];
    // Turning screen pixels into fractions of the sheet makes the check independent of zoom and
    // window size. The line's 40 of 400 points is 0.1 of the height, which the bounds 0.03 and
    // 0.15 enclose with room for the height of the letters.
    const [left, right] = [(band.x - sheet.x) / sheet.width, (band.x + band.width - sheet.x) / sheet.width];
    const [top, bottom] = [(band.y - sheet.y) / sheet.height, (band.y + band.height - sheet.y) / sheet.height];
    // Compared as a list so that a failure shows which of the four edges is out of bounds.
    expect([left > 0.2, top > 0.03, right < 0.9, bottom < 0.15]).toEqual([true, true, true, true]);
    await shot("05-approved-highlight");
  }, 120_000);

  it("shows the Agent's question with its choices, takes the chosen one, and shows its tool calls while it works", async () => {
    let release = () => {};
    // The promise's executor runs at once, so release is already the real resolver when this line
    // ends. It keeps the last answer back for as long as the test needs the run to be live.
    const held = new Promise<void>((resolve) => (release = resolve));
    service.reset();
    // Three requests are expected: one that asks the user, one that searches after the choice has
    // come back, and one that is held. Without the hold the run could finish before the working
    // status was opened and read.
    service.answerNext(
      tools([
        "ask_user",
        {
          question: "Which part of the watch?",
          choices: [
            { id: "dusk", label: "Dusk" },
            { id: "dawn", label: "Dawn" },
          ],
          allow_freeform: false,
        },
      ]),
      tools(["search_book_text", { query: "dusk" }]),
      { kind: "hold", until: held, then: text("At dusk, as you chose.") },
    );
    await ask("Tell me about the watch.");
    const choice = thread().getByRole("button", { name: "Dusk", exact: true });
    await choice.waitFor();
    await shot("05-question");
    await choice.click();

    const live = thread().getByRole("status", { name: "Agent is working" });
    await live.locator("summary").click();
    await live.getByText("search book text").waitFor();
    await shot("06-tool-activity");
    // Only now may the final answer arrive; released earlier, the working status might be gone
    // before its tool list could be checked.
    release();
    await thread().getByText("At dusk, as you chose.").waitFor();
    // The answered question stays in the thread with its buttons, but they are disabled, so the
    // choice can't be made a second time.
    await expect.poll(() => choice.isDisabled()).toBe(true);
    await shot("07-answered");
  }, 120_000);

  it("tells the model what the open reader shows and what the user selected in it when a question is asked", async () => {
    await expect.poll(readerPage).toContain("3 / 4");
    // The keeper's line, drawn near the top of page 3, selected with the mouse from its start to its middle.
    const sheet = readerTab().locator('.lu-reader-page[data-reader-page-index="2"] .lu-reader-page__sheet');
    const box = (await sheet.boundingBox())!;
    // The line stands at 40 of 400 points, so 0.085 of the height, or 34 points, falls within its
    // letters just above where they stand. A change to the fixture's layout has to be matched
    // here, or the drag would miss the text.
    const y = box.y + box.height * 0.085;
    await page.mouse.move(box.x + box.width * 0.06, y);
    await page.mouse.down();
    // Moves in small steps with the button down, giving the page a run of pointer moves as a real
    // drag would, instead of a single jump to the end.
    await page.mouse.move(box.x + box.width * 0.3, y, { steps: 5 });
    await page.mouse.move(box.x + box.width * 0.5, y, { steps: 5 });
    await page.mouse.up();
    service.reset();
    service.answerNext(text("You selected the keeper's line."));
    await ask("What does the selected line say?");
    await thread().getByText("You selected the keeper's line.").waitFor();
    await shot("08-asked-about-selection");

    // The cast names just the fields this test reads and checks nothing at run time. If the
    // context's shape changes, that shows up as a failed expectation or a TypeError below, not as
    // a compile error.
    const context = sentContext() as {
      active_context: { focused_surface: string; visible_contexts: { kind: string; focused: boolean; reader: any }[] };
      host_context: {
        focused_reader: { readable_id: string; location: { page_number: number } };
        workspace: { surface_contexts: { kind: string }[] };
      };
    };
    expect(context.active_context.focused_surface).toBe("reader");
    const reader = context.active_context.visible_contexts.find((visible) => visible.kind === "reader")!;
    expect(reader.focused).toBe(true);
    expect(reader.reader.readable.title).toBe("Harbour Watch");
    expect(reader.reader.visible_text).toEqual({ source_label: "Page 3", text: "The keeper lit the lantern at dusk", truncated: false });
    // Where the drag ends within the line depends on how wide the letters are drawn, so the exact
    // selection isn't fixed. The two checks require instead that it starts at the line's beginning
    // and is an unbroken part of it.
    expect(reader.reader.selected_text.text).toMatch(/^The keeper/);
    expect("The keeper lit the lantern at dusk").toContain(reader.reader.selected_text.text);
    expect(reader.reader.selected_text.source).toMatchObject({ kind: "text_passage" });
    expect(context.host_context.focused_reader.location.page_number).toBe(3);
    // The surfaces not open are described all the same, the Library, Search and Reading Lists among them.
    expect(context.host_context.workspace.surface_contexts.map((surface) => surface.kind)).toEqual([
      "continue_reading",
      "library",
      "manage_library",
      "search",
      "collections",
      "reading_lists",
      "domains",
      "knowledge_graph",
      "notes",
      "settings",
    ]);
  }, 120_000);

  it("tells the model which note is open in Notes and what it says when a question is asked there", async () => {
    await openNewNote(page);
    // The keys go to whatever has the focus, so this depends on openNewNote leaving the caret in
    // the new note's editor.
    await page.keyboard.type("Lantern log: lit at dusk");
    service.reset();
    service.answerNext(text("Your note says the lantern was lit at dusk."));
    await ask("What does my note say?");
    await thread().getByText("Your note says the lantern was lit at dusk.").waitFor();

    const context = sentContext() as {
      active_context: { focused_surface: string; visible_contexts: { kind: string; focused: boolean; notes: any }[] };
      host_context: {
        focused_note: { note_id: string; kind: string } | null;
        visible_notes: unknown[];
        workspace: { focused_target: unknown; surface_contexts: { kind: string; focused_item_id: string | null }[] };
      };
    };
    expect(context.active_context.focused_surface).toBe("notes");
    const notes = context.active_context.visible_contexts.find((visible) => visible.kind === "notes")!;
    expect(notes.focused).toBe(true);
    expect(notes.notes.focused_note).toMatchObject({ kind: "user_note", notebook_title: null, linked_readable: null });
    expect(notes.notes.visible_text).toMatchObject({ text: expect.stringContaining("Lantern log: lit at dusk"), truncated: false });
    // JavaScript's string length counts UTF-16 units, the unit this field is named for, so the two
    // can be compared directly. They agree only because the visible text is the whole note, which
    // the truncated: false above establishes.
    expect(notes.notes.editor_selection.document_length_utf16).toBe(notes.notes.visible_text.text.length);
    // The note's id isn't known beforehand, so the two parts of the context are checked against
    // each other: the id found in the active context must be the one the host context names, both
    // as the focused note and as the Notes surface's focused item.
    expect(context.host_context.focused_note).toMatchObject({ kind: "user_note", note_id: notes.notes.focused_note.note_id });
    expect(context.host_context.visible_notes).toEqual([context.host_context.focused_note]);
    expect(context.host_context.workspace.focused_target).toEqual({ kind: "notes" });
    expect(context.host_context.workspace.surface_contexts.find((surface) => surface.kind === "notes")?.focused_item_id).toBe(
      context.host_context.focused_note!.note_id,
    );
  }, 120_000);

  it("tells the model what the Library tab shows when a question is asked there", async () => {
    await page.getByRole("complementary", { name: "Primary navigation" }).getByRole("button", { name: "Library", exact: true }).click();
    await page.getByRole("heading", { name: "All", level: 2 }).waitFor();
    // The title is on screen, so the Library's controller holds it.
    await page.locator("[data-shell-tab-host]").getByText("Harbour Watch", { exact: true }).filter({ visible: true }).first().waitFor();
    service.reset();
    service.answerNext(text("Your library holds Harbour Watch."));
    await ask("What is in my library?");
    await thread().getByText("Your library holds Harbour Watch.").waitFor();

    const context = sentContext() as {
      host_context: {
        workspace: { focused_target: { kind: string; scope_id: string }; surface_contexts: { kind: string; visible_items: { label: string }[] }[] };
      };
    };
    const { workspace } = context.host_context;
    expect(workspace.focused_target).toMatchObject({ kind: "library", scope_id: "all" });
    const library = workspace.surface_contexts.find((surface) => surface.kind === "library")!;
    expect(library.visible_items.map((item) => item.label)).toContain("Harbour Watch");
  }, 120_000);

  it("tells the model which title Manage Library's catalog has selected when a question is asked there", async () => {
    await page.keyboard.press("Control+Shift+I");
    await page.getByRole("tab", { name: "Catalog" }).click();
    const row = page.locator(".lu-table-surface .lu-data-table__body [data-surface-item-id]").filter({ hasText: "Harbour Watch" }).first();
    await row.click();
    // The selection must have taken effect before the question is asked, because the context sent
    // with it describes the window as it is then.
    await expect.poll(() => row.getAttribute("aria-selected")).toBe("true");
    // The row carries the readable's id, which is then expected both as the focused target and as
    // the only selected id.
    const readableId = (await row.getAttribute("data-surface-item-id"))!;
    service.reset();
    service.answerNext(text("You selected Harbour Watch."));
    await ask("Which book did I select?");
    await thread().getByText("You selected Harbour Watch.").waitFor();

    const { workspace } = (
      sentContext() as {
        host_context: {
          workspace: {
            focused_target: unknown;
            surface_contexts: {
              kind: string;
              selected_ids: string[];
              visible_items: { label: string }[];
              controls: { id: string; current_value: unknown }[];
            }[];
          };
        };
      }
    ).host_context;
    expect(workspace.focused_target).toEqual({ kind: "manage_library", section: "catalog", readable_id: readableId, assistant_review_id: null });
    const manage = workspace.surface_contexts.find((surface) => surface.kind === "manage_library")!;
    expect(manage.selected_ids).toEqual([readableId]);
    expect(manage.visible_items.map((item) => item.label)).toContain("Harbour Watch");
    expect(manage.controls.find((control) => control.id === "section")?.current_value).toBe("catalog");
  }, 120_000);

  it("shows the note and the Collection addition the Agent proposes in the review inbox as what they are, measured", async () => {
    const request = {
      operation_id: randomUUID(),
      id: randomUUID(),
      container_kind: "collection",
      title: "Poets",
      parent_id: null,
      recorded_at: new Date().toISOString(),
    };
    const collection = ((await invokeInWorkspace(page, "client_workspace_create_container", { request })) as { container: { data: { id: string } } }).container
      .data;
    service.reset();
    // Both proposals are made in one model turn, so a single further request brings the closing
    // text, and the inbox then has to show two separate items.
    service.answerNext(
      tools(
        ["propose_note", { title: "Lantern notes", markdown: "# Café 👋" }],
        ["propose_container_addition", { container_id: collection.id, readable_id: bookId }],
      ),
      text("I proposed a note and an addition."),
    );
    await ask("Note it, and file the book with the poets.");
    await thread().getByText("I proposed a note and an addition.").waitFor();

    const inbox = page.getByRole("region", { name: "Agent changes requiring attention" });
    // Finds an inbox item by its exact heading, so that "Details" and the other texts are looked
    // up within that one proposal and not in its neighbour.
    const item = (title: string) => inbox.locator(".lu-review-item").filter({ has: page.getByRole("heading", { name: title, exact: true }) });
    const note = item("New note: Lantern notes");
    await note.getByText("Details", { exact: true }).click();
    // The text "# Café 👋" tells the measures apart: it has 8 characters, but "é" takes 2 bytes in
    // UTF-8 and the emoji 4, which with six one-byte characters makes 12. A plain string length
    // would give 9, since the emoji is two UTF-16 units.
    await note.getByText("8 characters · 12 UTF-8 bytes. Existing notes and source books remain unchanged.").waitFor();
    expect(await note.locator("pre").first().textContent()).toBe("# Café 👋");

    const addition = item("Add Harbour Watch to the Collection Poets");
    await addition.getByText("Details", { exact: true }).click();
    await addition.getByRole("heading", { name: "Collection: Poets", exact: true }).waitFor();
    await addition.getByText("Add members · 1 selected, 1 proposed changes, 0 unchanged.").waitFor();
    await addition.getByText(/^Only this root collection changes\./).waitFor();
    // Guards the wording: a field left out of the proposal would show as "undefined", and a
    // Collection must not be described as a Reading List.
    expect(await inbox.innerText()).not.toMatch(/undefined|Reading List: /);
    await shot("08-proposals");
  }, 120_000);

  it("edits one note and moves another to Trash once the user approves each in the review inbox", async () => {
    await openNewNote(page);
    await page.keyboard.type("Gull log: seen at noon");
    await openNewNote(page);
    await page.keyboard.type("Scratch line to discard");
    // Searches the text of notes and ignores other kinds of result, so the book's own "Gulls" and
    // "noon" don't count. Newly typed text becomes searchable only after a delay, which is why
    // callers poll for it.
    const found = async (words: string) =>
      ((await invokeInWorkspace(page, "search_library_note_text", { query: librarySearchQuery(words) })) as { noteResults: { noteId: string }[] }).noteResults;
    await expect.poll(async () => (await found("Gull")).length, { timeout: 20_000 }).toBe(1);
    await expect.poll(async () => (await found("Scratch")).length, { timeout: 20_000 }).toBe(1);
    // Taking the first hit is sound because the polls above have just seen exactly one note for
    // each word.
    const [kept, discarded] = [(await found("Gull"))[0]!.noteId, (await found("Scratch"))[0]!.noteId];

    // The Agent reads both notes, then proposes its changes on the versions it read.
    service.reset();
    service.answerNext(tools(["read_note", { note_id: kept }], ["read_note", { note_id: discarded }]), text("I read both notes."));
    await ask("Read my two notes.");
    await thread().getByText("I read both notes.").waitFor();
    // The second request carries both tool results. They are told apart by position alone, in the
    // order the two reads were called, so swapping the calls would swap the notes.
    const [keptRead, discardedRead] = (service.received[1]!.body!.messages as { role: string; content: string }[])
      .filter((message) => message.role === "tool")
      .map((message) => JSON.parse(message.content) as { version: string; title: string });
    // Queued in a second round because the proposals need the versions that the first round's
    // reads returned. No reset is needed in between, as the received requests aren't read again in
    // this test.
    service.answerNext(
      tools(
        ["propose_note_edit", { note_id: kept, version: keptRead!.version, find: "noon", replace: "dusk" }],
        ["propose_note_trash", { notes: [{ note_id: discarded, version: discardedRead!.version }] }],
      ),
      text("I proposed both changes."),
    );
    await ask("Say the gulls came at dusk, and throw the scratch note away.");
    await thread().getByText("I proposed both changes.").waitFor();

    const inbox = page.getByRole("region", { name: "Agent changes requiring attention" });
    // For an edit, this button opens the dialog with the changes; the button of the same name
    // inside the dialog is the one that approves. Waiting for the dialog to leave the page keeps
    // the next click from landing while it still covers the inbox.
    await inbox.getByRole("button", { name: `Approve edit note: ${keptRead!.title}` }).click();
    const dialog = page.getByRole("dialog", { name: "Review note changes" });
    await dialog.getByText("2 changed lines").waitFor();
    await dialog.getByRole("button", { name: `Approve edit note: ${keptRead!.title}` }).click();
    await dialog.waitFor({ state: "detached" });
    await inbox.getByRole("button", { name: `Approve move ${discardedRead!.title} to Trash` }).click();
    await expect.poll(async () => (await found("noon")).length, { timeout: 20_000 }).toBe(0);
    // Needs no polling, since "noon" having vanished shows that the edited text is already
    // indexed. It asks for the note among the hits and not as the only one, because the lantern
    // note from an earlier test also says "dusk".
    expect((await found("dusk")).map((hit) => hit.noteId)).toContain(kept);
    await expect.poll(async () => (await found("Scratch")).length, { timeout: 20_000 }).toBe(0);
    await shot("09-note-changes");
  }, 120_000);

  it("describes the reading lists from Home with no Reading Lists tab open, and opens a cited list in the tab it shows", async () => {
    type ListsContext = {
      host_context: {
        workspace: {
          visible_tabs: { kind: string }[];
          surface_contexts: { kind: string; selected_ids: string[]; visible_items: { id: string; label: string }[] }[];
        };
      };
    };
    // Reads the received requests anew on each call, so after a reset and another question the
    // same helper describes the lists as they were sent with that question.
    const listsSnapshot = () => (sentContext() as ListsContext).host_context.workspace.surface_contexts.find((surface) => surface.kind === "reading_lists")!;
    const request = {
      operation_id: randomUUID(),
      id: randomUUID(),
      container_kind: "list",
      title: "Lighthouse Logs",
      parent_id: null,
      recorded_at: new Date().toISOString(),
    };
    // The list is made by a command instead of through the window, with the kind "list"; the
    // Agent's query tool below calls the same thing "reading_list", and the surface is
    // "reading_lists".
    const list = ((await invokeInWorkspace(page, "client_workspace_create_container", { request })) as { container: { data: { id: string } } }).container.data;
    const rail = page.getByRole("complementary", { name: "Primary navigation" });
    await rail.getByRole("button", { name: "Home", exact: true }).click();
    // Home shows the new list on its Reading Lists shelf, so its controller holds it.
    await page.locator("[data-shell-tab-host]").getByText("Lighthouse Logs", { exact: true }).filter({ visible: true }).first().waitFor();
    service.reset();
    service.answerNext(text("You keep one list of lighthouse logs."));
    await ask("Which reading lists do I keep?");
    await thread().getByText("You keep one list of lighthouse logs.").waitFor();
    // This is what makes the next checks meaningful: no Reading Lists tab is visible, yet the
    // context still describes the list, with nothing selected.
    expect((sentContext() as ListsContext).host_context.workspace.visible_tabs.map((tab) => tab.kind)).not.toContain("reading_lists");
    expect(listsSnapshot().visible_items).toContainEqual(expect.objectContaining({ id: list.id, label: "Lighthouse Logs" }));
    expect(listsSnapshot().selected_ids).toEqual([]);

    service.reset();
    service.answerNext(tools(["query_containers", { kind: "reading_list", text: "Lighthouse" }]), text("It is your list [list-1]."));
    await ask("Where do I log the lighthouses?");
    const answer = thread().locator("article").filter({ hasText: "It is your list" });
    await answer.getByText("Lighthouse Logs", { exact: true }).click();
    const lists = page.getByRole("region", { name: "Reading Lists", exact: true }).filter({ visible: true });
    // Following the citation must do more than open the tab: the cited list has to be its current
    // entry, which is also what the next question's context reports as selected.
    await expect.poll(() => lists.locator('[aria-current="true"]').first().textContent()).toContain("Lighthouse Logs");
    await shot("09-cited-list");

    // The tab shows the window's one Reading Lists state, which the Agent now reads with the list selected.
    service.reset();
    service.answerNext(text("Lighthouse Logs is open."));
    await ask("What is open?");
    await thread().getByText("Lighthouse Logs is open.").waitFor();
    expect((sentContext() as ListsContext).host_context.workspace.visible_tabs.map((tab) => tab.kind)).toContain("reading_lists");
    expect(listsSnapshot().selected_ids).toEqual([list.id]);
  }, 120_000);

  it("answers Chat on a Codex harness that searches the book over the app's tools and cites the passage it found", async () => {
    // The fake harness is told which tool to call and with what, and the search runs in the app,
    // so the passage cited comes from the real index. It is written before the try block, so the
    // finally always has something to remove.
    const harness = await writeFakeHarness("uses_tools", [{ name: "search_book_text", arguments: { query: "lantern" } }]);
    try {
      await addHarness(page, harness.binaryPath, "Chat");
      // The panel stays open beside Settings, and is ready once it has read the new Chat target.
      await expect.poll(() => questionField().isEnabled()).toBe(true);
      await ask("Where is the lantern lit?");
      const answer = thread().locator("article").filter({ hasText: "Found it" });
      await answer.getByText("Harbour Watch — Page 3", { exact: true }).waitFor();
      await answer.getByText("Activity · 1 call").waitFor();
      await shot("10-harness-answer");
      // Keeps only runs that recorded tools, since the harness may also have been started without
      // them. In such a run, the listed tools show what the app offered, and stdin shows that the
      // question was passed in that way.
      const [run] = (await harness.runs()).filter((entry) => entry.tools);
      expect(run!.tools!.listed).toContain("search_book_text");
      expect(run!.stdin).toContain("Where is the lantern lit?");
    } finally {
      await harness.remove();
    }
  }, 120_000);
});
