/*
 * Drives the library object that a fixture page puts on its globalThis, and checks what its reads
 * return. One shell, host and library of 600 readables are started once and shared by the tests,
 * so a test has to leave the host running for the next. The expectations run in Node while the
 * evaluate callbacks run in the page: arguments and results cross over serialised, and whatever
 * cannot cross is kept on the page's globals. Expected values are worked out from the same
 * generated readables that fill the library.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { GeneratedReadable } from "../testing/generatedLibrary.ts";
import type { RunningShell } from "./testing/shellHarness.ts";
import { startGeneratedLibraryShell, type GeneratedLibraryShell } from "./testing/generatedLibraryShell.ts";

// The Library's readers in a window page through the real shell and host,
// over a generated library: a capture with its summary, the page after it,
// the statistics, and reads that a newer one supersedes.

const READABLES = 600;
let running: GeneratedLibraryShell | undefined;
let shell: RunningShell;
let page: Page;
let made: GeneratedReadable[];

beforeAll(async () => {
  running = await startGeneratedLibraryShell("core/testing/libraryFixture.html", READABLES);
  ({ shell, page, made } = running);
  // The fixture's script sets this global in its own time. An evaluate that ran earlier would find
  // library undefined and throw on open().
  await page.waitForFunction(() => typeof (globalThis as unknown as { library?: unknown }).library === "object");
}, 90_000);

// running is still undefined when the start itself failed, hence the optional call.
afterAll(async () => {
  await running?.stop();
});

type Api = Record<string, (...args: unknown[]) => Promise<Record<string, unknown>>>;
type Bound = { invoke(command: string, args: unknown, options: unknown): Promise<unknown> };
type FixtureWindow = { library: { open(): Promise<Bound>; desktopApi: Api } };

describe("the Library readers through the real shell and host", () => {
  it("captures the first window with its summary, reads on after its cursor and counts the statistics", async () => {
    // This callback runs in the page, so it can use nothing from the module but types, which are
    // erased. That is why the filters are spelled out inside it and why it returns a plain object.
    const outcome = await page.evaluate(async () => {
      const { library } = globalThis as unknown as FixtureWindow;
      await library.open();
      const filters = { contentTypes: [], categories: [], subjects: [], topics: [], genres: [], subgenres: [], tags: [], formats: [], readingStatuses: [] };
      const browse = { scope: "all", filters, sortKey: "title", sortDirection: "asc" };
      const capture = await library.desktopApi.loadLibrarySurfaceCapture!({ browse, offset: 0, limit: 250, includeSummary: true });
      const first = capture.page as { items: { item: { readableId: string } }[]; seriesCards: unknown[]; nativeNext: unknown; hasMore: boolean };
      // The second read goes on from both marks of the first: the offset is its items and Series
      // cards together, and the cursor is its nativeNext. With 250 rows read, the offset asked for
      // is 250.
      const next = (await library.desktopApi.loadLibraryResultsPage!(
        { browse, offset: first.items.length + first.seriesCards.length, after: first.nativeNext, limit: 250 },
        undefined,
        () => true,
      )) as unknown as {
        offset: number;
        items: { item: { readableId: string } }[];
      };
      const statistics = (await library.desktopApi.loadManageLibraryPrimaryStats!()) as { overview: { totalReadables: number; authors: number } };
      return {
        rows: first.items.length + first.seriesCards.length,
        hasMore: first.hasMore,
        scopes: (capture.summary as { scopes: { id: string }[] }).scopes.map((scope) => scope.id),
        nextOffset: next.offset,
        overlap: next.items.filter((title) => first.items.some((earlier) => earlier.item.readableId === title.item.readableId)).length,
        ids: [...first.items, ...next.items].map((title) => title.item.readableId),
        statistics: statistics.overview,
      };
    });
    // A window's limit counts Series cards as well as titles, so the two together make 250. As 600
    // readables do not fit in that, hasMore must be true, and an overlap of 0 shows that the
    // cursor did not repeat a title.
    expect(outcome).toMatchObject({ rows: 250, hasMore: true, scopes: ["all", "books", "research_papers", "documents"], nextOffset: 250, overlap: 0 });
    expect(outcome.ids.every((id) => made.some((readable) => readable.readableId === id))).toBe(true);
    // An author of several readables counts once, so the expected number is the size of a Set over
    // all author lists.
    expect(outcome.statistics).toMatchObject({ totalReadables: READABLES, authors: new Set(made.flatMap((readable) => readable.authors)).size });
  });

  // The older read must still be in flight when the newer one reaches the shell, or there is nothing left to
  // cancel: the host is held stopped meanwhile, so that it cannot answer the older first (it refuses a command it
  // lacks at once). The older then settles with no answer from the host at all.
  it.each([
    [
      "client_workspace_library_surface",
      {
        query: {
          browse: { scope: "all", bucket: null, entity: null, text: "", order: "title", direction: "asc", filters: {} },
          offset: 0,
          after: null,
          limit: 250,
          include_navigation: true,
        },
      },
    ],
    ["client_workspace_list_surface", { query: {} }],
  ])("cancels the older of two %s reads under one supersession key", async (command, args) => {
    // The reads are kept on the page's global because a promise cannot be passed to Node. The
    // later evaluate picks up the newer one from there.
    type ReadsWindow = FixtureWindow & { bound: Bound; reads: Promise<string>[] };
    await page.evaluate(async () => {
      const fixture = globalThis as unknown as ReadsWindow;
      fixture.bound = await fixture.library.open();
    });
    const host = shell.hostPid();
    process.kill(host, "SIGSTOP");
    let older: string;
    try {
      older = await page.evaluate(
        ([name, commandArgs]) => {
          const fixture = globalThis as unknown as ReadsWindow;
          // Turns either outcome into a string, so a rejection is handled at once and its name and
          // cancelReason survive the trip to Node. A superseded read becomes
          // "DesktopRequestCancelledError:superseded".
          const settle = (read: Promise<unknown>) =>
            read.then(
              () => "answered",
              (error: { name: string; cancelReason?: string }) => `${error.name}${error.cancelReason ? `:${error.cancelReason}` : ""}`,
            );
          // Both reads share the supersession key and differ in request id, so the second
          // supersedes the first. The order of the two invokes below therefore matters.
          const options = (requestId: string) => ({ requestId, cancellable: true, supersessionKey: "library-e2e" });
          fixture.reads = [
            settle(fixture.bound.invoke(name, commandArgs, options("older"))),
            settle(fixture.bound.invoke(name, commandArgs, options("newer"))),
          ];
          // Returning this promise makes evaluate wait for the older read alone. Waiting for the
          // newer one here would hang, since the host can answer it only after SIGCONT.
          return fixture.reads[0]!;
        },
        [command, args] as const,
      );
    } finally {
      // Sent in a finally because the cases share one host: a failed evaluate would otherwise
      // leave it stopped for the next case and for the shutdown.
      process.kill(host, "SIGCONT");
    }
    expect(older).toBe("DesktopRequestCancelledError:superseded");
    // The newer read may be answered or refused by the host, and either passes. It just must not
    // have been cancelled along with the older.
    expect(await page.evaluate(() => (globalThis as unknown as ReadsWindow).reads[1]!)).not.toMatch(/Cancelled/);
  });
});
