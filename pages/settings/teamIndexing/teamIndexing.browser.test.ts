/// <reference types="node" />
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { IndexingRecords } from "./testing/indexingHost.ts";
import { chromiumOnPageSources } from "../../core/testing/chromium.ts";

// The import folder and book search panels of the Server section in headless
// Chromium, over the scripted indexing host of their fixture.

const chromium = chromiumOnPageSources();

/**
 * The object that the fixture page puts on window. Its methods run inside the page, and each log
 * entry pairs a command name with its arguments, the form that sent() filters.
 */
type Fixture = {
  indexingFixture: {
    mount(records: Partial<IndexingRecords>, options?: { serverAi?: boolean }): void;
    setAiRevision(revision: number): void;
    host(): { log: [string, Record<string, any>][]; failNext(name: string, message: string): void };
  };
};

/**
 * Opens a new page for each call, so a test can mount several sets of records without one log or
 * state reaching the next. run gets the page once the Search heading shows, and the page is closed
 * even when run throws.
 */
async function withPanels(records: Partial<IndexingRecords>, run: (page: Page) => Promise<void>, options: { serverAi?: boolean } = {}): Promise<void> {
  const page = await chromium.browser().newPage({ viewport: { width: 1100, height: 900 } });
  try {
    // Set before the navigation so that it bounds that too. A missing text or a button that stays
    // disabled then fails after 5 seconds in waitFor or click; expect.poll keeps Vitest's own
    // timeout and is not bound by it.
    page.setDefaultTimeout(5000);
    await page.goto(`${chromium.origin()}/settings/teamIndexing/testing/teamIndexingFixture.html`);
    await page.waitForFunction(() => "indexingFixture" in window);
    // evaluate takes one argument, so records and options travel as a pair that as const keeps a
    // tuple. It is serialized into the page, so records must be plain data without functions.
    await page.evaluate(([given, how]) => (window as unknown as Fixture).indexingFixture.mount(given!, how!), [records, options] as const);
    await page.getByRole("heading", { name: "Search" }).waitFor();
    await run(page);
  } finally {
    await page.close();
  }
}

/**
 * Copies the log out of the page and keeps one command's arguments in log order. The result is a
 * snapshot that may miss a call still to come, so a check right after a click polls it.
 */
const sent = async (page: Page, command: string) =>
  (await page.evaluate(() => (window as unknown as Fixture).indexingFixture.host().log)).filter(([name]) => name === command).map(([, args]) => args);
/**
 * The exact match ties a row to its label, so a description that merely mentions the lane's name
 * does not pick the row. The locator is resolved anew at each use and so survives a re-render.
 */
const laneRow = (page: Page, label: string): Locator => page.locator(".lu-settings-row").filter({ has: page.getByText(label, { exact: true }) });

const QUEUE = { queued: 0, running: 0, waiting: 0, completed: 0, failed: 0, manually_paused: false };
const policy = (textIndexing: boolean, semanticSearchIndexing: boolean, ocr: boolean) => ({
  revision: 4,
  policy: { textIndexing, semanticSearchIndexing, ocr },
});
/**
 * One chat provider and two that embed, with embed as the default. Revision 9 differs from the
 * policy's 4, so a command that sends the wrong one of the two is noticed.
 */
const AI = {
  revision: 9,
  llm: {
    defaultEmbeddingProvider: "embed",
    providers: {
      chat: { model: "gpt-4", capabilities: ["chat"] },
      embed: { model: "mini-lm", capabilities: ["embeddings"] },
      local: { model: "e5", capabilities: ["embeddings"] },
    },
  },
  ocr: { defaultProvider: null, providers: {} },
} as unknown as IndexingRecords["ai"];
/**
 * Keeps both embedding providers and drops just the default, so the lane's refusal hangs on the
 * default, not on a lack of providers.
 */
const NO_DEFAULT = { ...AI!, llm: { ...AI!.llm, defaultEmbeddingProvider: null } };
/**
 * Makes ids for jobs, books and index generations alike. A single digit n keeps them all the same
 * length.
 */
const JOB = (n: number) => `0190a000-0000-7000-8000-00000000000${n}`;

describe("the book search lanes", () => {
  it("shows each lane's state, its failed and waiting books, and the actions its state allows", async () => {
    const status = {
      queues: [
        { kind: "text" as const, ...QUEUE, running: 1, waiting: 3, completed: 10, failed: 2 },
        { kind: "semantic_search" as const, ...QUEUE, waiting: 2 },
        { kind: "ocr" as const, ...QUEUE, completed: 4 },
      ],
      catch_up: null,
    };
    // By laneStateText, text has 0 queued + 1 running, so it is indexing; semantic search has 2
    // waiting with nothing queued, running or catching up, so it waits; OCR is off, but its 4
    // completed books keep the index mentioned.
    await withPanels({ settings: policy(true, true, false), status, ai: AI }, async (page) => {
      const lanes = [
        ["Full-text search", "Indexing · 3 waiting", ["Pause indexing", "Rebuild index"]],
        ["Semantic search", "Waiting · 2 books", ["Pause indexing"]],
        ["Read scanned PDFs (OCR)", "Off · index kept (4 books)", ["Clear index…"]],
      ] as const;
      for (const [label, state, items] of lanes) {
        const row = laneRow(page, label);
        await row.getByText(state).waitFor();
        await row.getByRole("button", { name: `${label} actions` }).click();
        // toEqual also compares the length, so an action that the state does not allow fails the
        // check; stringContaining leaves room for further text in an item.
        await expect.poll(() => page.getByRole("menuitem").allInnerTexts()).toEqual(items.map((item) => expect.stringContaining(item)));
        await page.keyboard.press("Escape");
      }
      await laneRow(page, "Full-text search").getByRole("button", { name: "2 failed" }).waitFor();
      // Waiting books with nothing running ask why; a lane with books running does not.
      await laneRow(page, "Semantic search").getByRole("button", { name: "Why?" }).waitFor();
      // count() does not wait, so a zero could just mean that nothing is rendered yet; hence the
      // wait for the other lane's button first.
      expect(await laneRow(page, "Full-text search").getByRole("button", { name: "Why?" }).count()).toBe(0);
      await laneRow(page, "Semantic search").getByText("Find books by meaning. Model: embed / mini-lm").waitFor();
    });
    // Off with nothing indexed: no menu; paused: its waiting books; a catch-up: its progress.
    const paused = { queues: [{ kind: "text" as const, ...QUEUE, waiting: 5, queued: 1, manually_paused: true }], catch_up: { files_done: 3, files_total: 8 } };
    // One book is queued, yet the lane reads as paused, because laneStateText checks
    // manually_paused before the queued and running counts. OCR has no entry in the queues, which
    // queueOf turns into zeros, hence a plain Off without a kept index.
    await withPanels({ settings: policy(true, false, false), status: paused }, async (page) => {
      await laneRow(page, "Full-text search").getByText("Paused · 5 waiting").waitFor();
      await laneRow(page, "Read scanned PDFs (OCR)").getByText("Off", { exact: true }).waitFor();
      expect(await page.getByRole("button", { name: "Read scanned PDFs (OCR) actions" }).count()).toBe(0);
      const progress = page.getByRole("progressbar", { name: "Indexing existing books" });
      expect([await progress.getAttribute("value"), await progress.getAttribute("max")]).toEqual(["3", "8"]);
      await page.getByText("3 of 8").waitFor();
    });
  });

  it("keeps the semantic lane off without a default embedding provider, also when the AI read fails, yet always lets it be turned off", async () => {
    for (const ai of [null, NO_DEFAULT]) {
      await withPanels({ settings: policy(false, false, false), ai }, async (page) => {
        const row = laneRow(page, "Semantic search");
        await row.getByText("Needs an embedding model: choose one in Server AI below.", { exact: false }).waitFor();
        expect(await row.getByRole("switch", { name: "Semantic search" }).isDisabled()).toBe(true);
      });
    }
    await withPanels({ settings: policy(false, true, false), ai: null }, async (page) => {
      // click waits for the switch to be enabled, so this also proves that a lane that is on can
      // be turned off without AI settings; a disabled switch would time out here.
      await page.getByRole("switch", { name: "Semantic search" }).click();
      await expect
        .poll(async () => (await sent(page, "save_team_search_settings")).map((args) => args.input))
        .toEqual([{ expected_revision: 4, policy: { textIndexing: false, semanticSearchIndexing: false, ocr: false } }]);
      await expect.poll(() => page.getByRole("switch", { name: "Semantic search" }).getAttribute("aria-checked")).toBe("false");
      // A new revision of the server's AI settings loads everything again.
      const before = (await sent(page, "get_team_search_settings")).length;
      await page.evaluate(() => (window as unknown as Fixture).indexingFixture.setAiRevision(5));
      await expect.poll(async () => (await sent(page, "get_team_search_settings")).length).toBeGreaterThan(before);
    });
  });

  // Two scripted pages with a cursor make three calls: runPagedAction sends the first without one,
  // follows c-1 and c-2, and stops at the answer whose next_cursor is null. Each follow-up repeats
  // the time bound 77 of the page before it.
  it("follows a paged action's cursors to the end, and clears a lane that is off from its dialog", async () => {
    const pages = [
      { next_cursor: "c-1", before_unix_ms: 77 },
      { next_cursor: "c-2", before_unix_ms: 77 },
    ];
    const status = { queues: [{ kind: "ocr" as const, ...QUEUE, completed: 4 }], catch_up: null };
    await withPanels({ settings: policy(true, false, false), status, pages }, async (page) => {
      const loadsBefore = (await sent(page, "get_team_search_status")).length;
      await page.getByRole("button", { name: "Full-text search actions" }).click();
      await page.getByRole("menuitem", { name: "Rebuild index" }).click();
      // toEqual compares the full list in order, so a skipped cursor, a repeated page or a changed
      // limit fails. The first call must carry neither after nor before_unix_ms.
      await expect
        .poll(() => sent(page, "run_team_search_action"))
        .toEqual([
          { kind: "text", action: "rebuild", page: { limit: 64 } },
          { kind: "text", action: "rebuild", page: { limit: 64, after: "c-1", before_unix_ms: 77 } },
          { kind: "text", action: "rebuild", page: { limit: 64, after: "c-2", before_unix_ms: 77 } },
        ]);
      // Every action ends with a new load.
      await expect.poll(async () => (await sent(page, "get_team_search_status")).length).toBeGreaterThan(loadsBefore);

      await page.getByRole("button", { name: "Read scanned PDFs (OCR) actions" }).click();
      await page.getByRole("menuitem", { name: "Clear index…" }).click();
      const dialog = page.getByRole("dialog", { name: "Clear OCR index" });
      await dialog.getByText("Deletes the OCR index for 4 books on this server. Book files are not touched. Turning it on again indexes them again.").waitFor();
      await dialog.getByRole("button", { name: "Clear OCR index" }).click();
      await dialog.waitFor({ state: "detached" });
      // The three rebuild calls are still in the log, so the newest entry is checked. OCR is off
      // here, and its 4 completed books are what there is to clear.
      await expect.poll(async () => (await sent(page, "run_team_search_action")).at(-1)).toEqual({ kind: "ocr", action: "clear", page: { limit: 64 } });
    });
  });

  it("names a lane's failed books by title, untitled where the lookup fails, and tries them again", async () => {
    const status = { queues: [{ kind: "text" as const, ...QUEUE, completed: 3, failed: 3 }], catch_up: null };
    const tasks = {
      "text:failed": [
        { job_id: JOB(1), readable_id: JOB(7), error: "The PDF has no text layer." },
        { job_id: JOB(2), readable_id: JOB(8), error: null },
        { job_id: JOB(3), readable_id: null, error: "Gone." },
      ],
    };
    // A title is given for JOB(7) alone. JOB(8) has no title to find, and the third task has no
    // book id at all, so both must read as untitled.
    await withPanels({ settings: policy(true, false, false), status, tasks, titles: { [JOB(7)]: "Moby-Dick" } }, async (page) => {
      await page.getByRole("button", { name: "3 failed" }).click();
      const dialog = page.getByRole("dialog", { name: "Full-text search · failed books" });
      await dialog.getByText("These books are not in full-text search.").waitFor();
      const list = dialog.getByRole("list", { name: "Failed books" });
      // The second task has no error, so its item must be exactly the name; the others allow any
      // whitespace between name and error, where innerText may break the line.
      await expect
        .poll(() => list.getByRole("listitem").allInnerTexts())
        .toEqual([expect.stringMatching(/Moby-Dick\s+The PDF has no text layer\./), "Untitled book", expect.stringMatching(/Untitled book\s+Gone\./)]);
      expect(await sent(page, "list_team_search_failed")).toEqual([{ kind: "text", state: "failed", after: null, limit: 50 }]);
      await dialog.getByRole("button", { name: "Try again" }).click();
      await dialog.waitFor({ state: "detached" });
      await expect.poll(() => sent(page, "run_team_search_action")).toEqual([{ kind: "text", action: "retry_failed", page: { limit: 64 } }]);
    });
  });
});

describe("the semantic search model", () => {
  const status = { queues: [{ kind: "semantic_search" as const, ...QUEUE, completed: 10 }], catch_up: null };
  const replacement = { id: JOB(9), model: "nomic", completed_books: 2, required_books: 10, failed_books: 2, enumeration_complete: false };

  it("shows the replacement being built and its failed books, and offers only embedding providers for a new one", async () => {
    // The active provider old is not among the providers of the AI settings, so the label must
    // come from the index and not from the default embed.
    const index = { active: { provider_name: "old", model: "e5" }, replacement };
    await withPanels({ settings: policy(false, true, false), status, ai: AI, index }, async (page) => {
      await laneRow(page, "Semantic search").getByText("Model: old / e5").waitFor();
      await page.getByRole("button", { name: "Change model" }).click();
      const dialog = page.getByRole("dialog", { name: "Semantic search model" });
      await dialog.getByText("Current model: old / e5").waitFor();
      await dialog.getByText("Building nomic: 2 of 10 books ready; discovering books…").waitFor();
      await dialog.getByText("2 books failed. Retry failed semantic tasks to finish switching.").waitFor();
      await dialog.getByRole("button", { name: "Cancel replacement" }).click();
      await expect.poll(() => sent(page, "cancel_team_semantic_switch")).toEqual([{ input: { generation: JOB(9) } }]);
    });
    await withPanels({ settings: policy(false, true, false), status, ai: AI }, async (page) => {
      await page.getByRole("button", { name: "Change model" }).click();
      const dialog = page.getByRole("dialog", { name: "Semantic search model" });
      await dialog.getByText("Current model: No completed index").waitFor();
      const rebuild = dialog.getByRole("button", { name: "Rebuild library with this model" });
      expect(await rebuild.isDisabled()).toBe(true);
      await dialog.getByRole("combobox", { name: "Replacement semantic model" }).click();
      // embeddingProviders puts the default embed first and drops chat, which lacks the embeddings
      // capability. The first option chooses nothing, and the rebuild button stays disabled until
      // a provider is picked.
      expect(await page.getByRole("option").allInnerTexts()).toEqual(["Choose a saved provider", "embed / mini-lm", "local / e5"]);
      await page.getByRole("option", { name: "local / e5" }).click();
      await expect.poll(() => rebuild.isEnabled()).toBe(true);
      await rebuild.click();
      // Sends the provider's name, not its label, and the AI settings' revision 9, not the
      // policy's 4.
      await expect.poll(() => sent(page, "switch_team_semantic_model")).toEqual([{ input: { expected_settings_revision: 9, provider_name: "local" } }]);
    });
    // Without the grant over the server's AI there is no switch at all.
    await withPanels(
      { settings: policy(false, true, false), status, ai: AI },
      async (page) => {
        await laneRow(page, "Semantic search").getByText("Model: embed / mini-lm").waitFor();
        expect(await page.getByRole("button", { name: "Change model" }).count()).toBe(0);
      },
      { serverAi: false },
    );
  });
});

describe("the import folders", () => {
  const scan = { state: "failed", started_at: null, finished_at: "2026-12-31T08:05:00.000Z", storage_limit_reached: false, error: "The share went away." };
  // Archive lists 2 errors out of 5 failed files and so gets the "First 2 of 5" summary; Shelf
  // lists its single one and gets a plain count. scan_requested on Shelf adds the line about
  // another scan.
  const folders = [
    {
      source_id: "a",
      name: "Archive",
      books: 12,
      missing: 2,
      scan_requested: false,
      last_scan: {
        ...scan,
        files_imported: 7,
        files_failed: 5,
        file_errors: [
          { relative_path: "x/one.pdf", message: "Not a PDF." },
          { relative_path: "two.epub", message: "Locked." },
        ],
      },
    },
    {
      source_id: "b",
      name: "Shelf",
      books: 1,
      missing: 0,
      scan_requested: true,
      last_scan: {
        ...scan,
        state: "completed",
        error: null,
        files_imported: 1,
        files_failed: 1,
        file_errors: [{ relative_path: "bad.cbz", message: "Empty." }],
      },
    },
  ] as IndexingRecords["folders"];

  it("lists each folder with its scan and file errors, hints when there are none, and hides the list when the read fails", async () => {
    await withPanels({}, async (page) => {
      await page.getByText("Import folders are set in team-server.toml on the server.").waitFor();
    });
    await withPanels({ folders }, async (page) => {
      const list = page.getByRole("list", { name: "Import folders" });
      const archive = list.getByRole("listitem").filter({ hasText: "Archive" });
      await archive.getByText("12 books · 2 missing").waitFor();
      await archive.getByText("The share went away.").waitFor();
      await archive.getByText("First 2 of 5 file errors").click();
      await archive.getByText("x/one.pdf", { exact: true }).waitFor();
      expect(await archive.locator("code").allInnerTexts()).toEqual(["x/one.pdf", "two.epub"]);
      const shelf = list.getByRole("listitem").filter({ hasText: "Shelf" });
      await shelf.getByText("1 file error", { exact: true }).waitFor();
      await shelf.getByText("Another scan starts when this one ends.").waitFor();

      await page.evaluate(() => (window as unknown as Fixture).indexingFixture.host().failNext("get_import_folder_status", "The server is unavailable."));
      await page.getByRole("button", { name: "Refresh" }).click();
      await page.getByRole("alert").getByText("The server is unavailable.").waitFor();
      // Read after the alert has appeared. Both the old list and the hint for an empty one must be
      // absent, as neither would be true of folders that could not be read.
      expect(await page.getByRole("list", { name: "Import folders" }).count()).toBe(0);
      expect(await page.getByText("Import folders are set in team-server.toml on the server.").count()).toBe(0);
    });
  });
});
