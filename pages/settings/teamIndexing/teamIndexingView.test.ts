/*
 * Checks the texts of the indexing panels by calling the pure functions of teamIndexingView.ts on
 * small records, with no browser or server. The scan and queue builders give neutral records, on
 * which a case overrides the fields it is about. Times and large numbers in the expected texts go
 * through the same locale formatting as the code under test, so the cases do not depend on the
 * machine's locale or time zone.
 */
import { describe, expect, it } from "vitest";
import type { ServerAiRuntimeSettings } from "../../../contracts/aiSettings.ts";
import type { ImportScan, TeamSearchQueue } from "../../../contracts/teamIndexing.ts";
import {
  countLabel,
  embeddingProviders,
  fileErrorsSummary,
  folderLines,
  formatServerTime,
  laneStateText,
  modelLabel,
  replacementStatus,
  scanSummary,
  tasksDialogText,
  TEAM_SEARCH_LANES,
} from "./teamIndexingView.ts";

const AT = "2026-12-31T08:05:00.000Z";
const shown = formatServerTime(AT);
/**
 * A finished scan without errors; 1200 imported files bring the number grouping into play. The
 * overrides come last and win.
 */
const scan = (overrides: Partial<ImportScan>): ImportScan => ({
  state: "completed",
  started_at: AT,
  finished_at: AT,
  files_imported: 1200,
  files_failed: 0,
  storage_limit_reached: false,
  error: null,
  file_errors: [],
  ...overrides,
});
const queue = (overrides: Partial<TeamSearchQueue> = {}): Omit<TeamSearchQueue, "kind"> => ({
  queued: 0,
  running: 0,
  waiting: 0,
  completed: 0,
  failed: 0,
  manually_paused: false,
  ...overrides,
});

describe("the counts and times", () => {
  it.each([
    [1, "book", undefined, "1 book"],
    [0, "book", undefined, "0 books"],
    [12345, "book", undefined, `${(12345).toLocaleString()} books`],
    [2, "index", "indices", "2 indices"],
  ])("counts %s %s", (count, noun, plural, label) => expect(countLabel(count, noun, plural)).toBe(label));

  it("gives no time for a missing or invalid one", () => {
    // null and the empty string stop at the falsy check, while "soon" gets as far as an invalid
    // Date whose time is NaN.
    expect([formatServerTime(null), formatServerTime(""), formatServerTime("soon")]).toEqual(["", "", ""]);
    // Guards the cases below: with an empty shown they would also accept a summary without its
    // time.
    expect(shown).not.toBe("");
  });
});

describe("an import folder's lines", () => {
  // A running scan takes started_at, the ended ones finished_at, and a cancelled one gives no
  // counts. The title uses the case's index, since a whole scan record would not read well there.
  it.each([
    [null, "Not scanned yet"],
    [scan({ state: "queued" }), "Scan queued"],
    [scan({ state: "running" }), `Scanning since ${shown}`],
    [scan({ files_failed: 3 }), `Last scan ${shown} · ${(1200).toLocaleString()} books imported · 3 failed`],
    [scan({ state: "failed", files_imported: 1 }), `Last scan failed ${shown} · 1 book imported · 0 failed`],
    [scan({ state: "cancelled" }), `Last scan cancelled ${shown}`],
  ])("sums up the scan %#", (last, summary) => expect(scanSummary(last)).toBe(summary));

  it("names missing books, the storage limit before the scan's error, and a scan asked for meanwhile", () => {
    const folder = { source_id: "s", name: "Shelf", books: 1, missing: 0, scan_requested: false, last_scan: null };
    expect(folderLines(folder)).toEqual(["1 book", "Not scanned yet"]);
    const failed = scan({ state: "failed", error: "Gone.", files_imported: 0 });
    expect(folderLines({ ...folder, books: 5, missing: 2, last_scan: failed })).toEqual([
      "5 books · 2 missing",
      `Last scan failed ${shown} · 0 books imported · 0 failed`,
      "Gone.",
    ]);
    // The scan has failed with an error and also hit the storage limit; only the limit is named,
    // since folderLines takes one or the other. slice(2) skips the count line and the scan
    // summary.
    expect(folderLines({ ...folder, scan_requested: true, last_scan: { ...failed, storage_limit_reached: true } }).slice(2)).toEqual([
      "Stopped at the Team storage limit; the next scan continues.",
      "Another scan starts when this one ends.",
    ]);
    // An error of a scan that did not fail is not shown.
    expect(folderLines({ ...folder, last_scan: scan({ error: "Old." }) })).toHaveLength(2);
  });

  // The text depends on listed against failed: 2 listed of 5 failed gives "First 2 of 5", while 1
  // of 1 gives a plain count and an empty list gives null.
  it.each([
    [scan({}), null],
    [
      scan({
        files_failed: 5,
        file_errors: [
          { relative_path: "a", message: "x" },
          { relative_path: "b", message: "y" },
        ],
      }),
      "First 2 of 5 file errors",
    ],
    [scan({ files_failed: 1, file_errors: [{ relative_path: "a", message: "x" }] }), "1 file error"],
  ])("sums up the listed file errors %#", (last, summary) => expect(fileErrorsSummary(last)).toBe(summary));
});

describe("a lane's state", () => {
  // The rows pin the order of checks in laneStateText: off beats a catch-up and queued books,
  // paused beats 2 queued, running work beats a catch-up, and a catch-up beats 3 waiting books.
  it.each([
    [true, queue({ manually_paused: true, waiting: 4, queued: 2 }), false, "Paused · 4 waiting"],
    [true, queue({ running: 1, waiting: 3 }), true, "Indexing · 3 waiting"],
    [true, queue({ waiting: 3 }), true, "Indexing existing books"],
    [true, queue({ waiting: 1 }), false, "Waiting · 1 book"],
    [true, queue({ completed: 40 }), false, "Up to date · 40 books"],
    [false, queue({ completed: 1, queued: 3 }), true, "Off · index kept (1 book)"],
    [false, queue(), false, "Off"],
  ])("on %s with %o, catching up %s: %s", (on, counts, catchingUp, text) => expect(laneStateText(on, counts, catchingUp)).toBe(text));
});

describe("the semantic model", () => {
  const provider = (model: string, capabilities: string[]) => ({ model, capabilities });
  // local can do both chat and embeddings and has an empty model, which leaves its label ending in
  // a bare slash and space.
  const ai = (defaultEmbeddingProvider: string | null) =>
    ({
      revision: 4,
      llm: {
        defaultEmbeddingProvider,
        providers: { chat: provider("gpt", ["chat"]), embed: provider("mini-lm", ["embeddings"]), local: provider("", ["chat", "embeddings"]) },
      },
      ocr: { providers: {}, defaultProvider: null },
    }) as unknown as ServerAiRuntimeSettings;

  it("names the active index first, else the default embedding provider, else nothing", () => {
    const index = { active: { provider_name: "old", model: "e5" }, replacement: null };
    expect(modelLabel(index, ai("embed"))).toBe("old / e5");
    expect(modelLabel({ active: null, replacement: null }, ai("local"))).toBe("local / ");
    expect(modelLabel(null, ai(null))).toBeNull();
    expect(modelLabel(null, null)).toBeNull();
  });

  it("offers the embedding providers, the default first", () => {
    expect(embeddingProviders(ai("local")).map((entry) => entry.label)).toEqual(["local / ", "embed / mini-lm"]);
    // chat is the default but cannot embed, so it is not pulled to the front and the others keep
    // their own order.
    expect(embeddingProviders(ai("chat")).map((entry) => entry.value)).toEqual(["embed", "local"]);
  });

  it("tells a replacement still discovering books from one that knows them all", () => {
    const replacement = { id: "r", model: "nomic", completed_books: 2, required_books: 10, failed_books: 0, enumeration_complete: false };
    expect(replacementStatus(replacement)).toBe("Building nomic: 2 of 10 books ready; discovering books…");
    expect(replacementStatus({ ...replacement, enumeration_complete: true })).toBe("Building nomic: 2 of 10 books ready.");
  });

  it("says full-text search still finds the books semantic search failed", () => {
    // Relies on the order of TEAM_SEARCH_LANES: text first, semantic search second.
    const [text, semantic] = TEAM_SEARCH_LANES;
    expect(tasksDialogText(semantic!, "failed")).toBe("These books are not in semantic search. Full-text search still finds them.");
    expect(tasksDialogText(text!, "failed")).toBe("These books are not in full-text search.");
    expect(tasksDialogText(text!, "blocked")).toBe("These books wait for full-text indexing; it resumes on its own once the reason below is fixed.");
  });
});
