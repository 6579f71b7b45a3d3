/*
 * Runs the readers and writers of Reading Lists, Memory, Home, path mappings and source folders
 * against a scripted host. A case installs an answer function, calls the function under test, and
 * compares its result or the commands collected in `sent`. The paging cases change one answer of
 * an otherwise consistent host to show which differences end a read. The refusal cases check that
 * `sent` is empty where a bad argument must stop the call before any command. The bridge is shared
 * by the whole module, so it is cleared after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setDesktopBridge, type CurrentBridge } from "../bridge/currentBridge.ts";
import { captureHomeWindow, loadHomeCollectionsShelf, readHomeCaptureWindow, readHomeFocusWindow } from "./homeCapture.ts";
import { createCanonicalMemory, decodeMemoryClaim, listCanonicalMemory } from "./memoryClaims.ts";
import { listAllSourceFolders, previewPathMapping, upsertPathMappingProfile, type PathMappingProfile } from "./pathProfiles.ts";
import {
  readCanonicalReadingList,
  readReadingListContentsWindow,
  readReadingListMembership,
  reorderCanonicalListEntry,
  toReadingListEntries,
} from "./readingLists.ts";
import { scriptHost, type Sent } from "./testing/scriptedHost.ts";
import { MembershipChanged } from "./windowCache.ts";

// Without this a test that forgot to script its host would be answered by the one before it.
afterEach(() => setDesktopBridge(null as unknown as CurrentBridge));

/**
 * Keeps the order of sending, which the paging and save cases compare.
 */
const argsOf = (sent: Sent[], command: string) => sent.filter((entry) => entry.command === command).map((entry) => entry.args);
/**
 * Claims travel as the lower-case hex of their JSON's UTF-8 bytes, so `{}` becomes "7b7d".
 */
const hex = (value: unknown) => Buffer.from(JSON.stringify(value)).toString("hex");

/**
 * The position is text, as the host sends it: item 1 has "1024", which must be read as the number
 * 1024. The progress of 40 is there to be overridden when the status is finished.
 */
const listItem = (index: number, status = "in_progress") => ({
  source_container_id: "L",
  entry: { id: `e${index}`, container_id: "L", member: { kind: "readable", id: `r${index}` }, position: String(index * 1024) },
  matched_rules: [],
  content: { kind: "readable", value: { readable_id: `r${index}`, title: `T${index}`, reading_status: status, progress_percent: 40, local_original: true } },
});

/**
 * `contents` may be null so that a case can take it away from an answer.
 */
type ListAnswer = Record<string, unknown> & { data: { lists: unknown; contents: Record<string, unknown> | null } };

/** A host of List "L", whose contents always have more; `reshape` may change the n-th answer (from 0). */
function listHost(reshape = (answer: ListAnswer, _read: number): ListAnswer => answer) {
  return scriptHost((_command, args, sent) => {
    // Items are numbered from the requested offset and the cursor names its end: offset 200 with
    // limit 200 gives e200 to e399 and "n400". A wrong offset in the reader therefore shows in its
    // result.
    const window = (args.query as { contents: { offset: number; limit: number } }).contents;
    const answer: ListAnswer = {
      readiness: "ready",
      view_revision: "4",
      resource_generation: "g",
      workspace_id: "w",
      data_epoch: "1",
      data: {
        lists: null,
        contents: {
          container: { id: "L", kind: "list", lifecycle: "active", configuration: {} },
          reading: { readable_count: "900", finished_count: "0", unfinished_count: "900", in_progress_count: "3", unavailable_count: "0", preview: [] },
          items: Array.from({ length: window.limit }, (_, index) => listItem(window.offset + index)),
          has_more: true,
          next: `n${window.offset + window.limit}`,
          total: 900,
        },
      },
    };
    // The current read is already in `sent` when the answer is made, so its length less one is the
    // index of this read, starting at 0.
    return reshape(answer, sent.length - 1);
  });
}

describe("Reading Lists", () => {
  it("reads a window of 500 in reads of 200, 200 and 100 while more follow", async () => {
    const { sent } = listHost();
    const { page } = await readCanonicalReadingList({ readingListId: "L", limit: 500 });
    const windows = argsOf(sent, "client_workspace_list_surface").map(
      (args) => (args.query as { contents: { offset: number; limit: number; after?: string } }).contents,
    );
    // The cursor of one answer is sent with the next read along with the offset, and the last read
    // asks just for the 100 still needed.
    expect(windows.map((window) => [window.offset, window.limit, window.after ?? null])).toEqual([
      [0, 200, null],
      [200, 200, "n200"],
      [400, 100, "n400"],
    ]);
    // The in-progress count is the host's 3, although all 500 items read are in progress: the
    // figures describe the whole List and are not counted from the window.
    expect(page).toMatchObject({ total: 900, hasMore: true, stats: { inProgressCount: 3 }, nativeWindow: { next: "n500" } });
  });

  it("gives a finished readable 100 percent whatever the host says, and refuses an item without its entry", () => {
    const contents = { container: { id: "L" }, items: [listItem(1, "finished")] };
    // The item carries 40 percent, so the 100 can come from nothing but its finished status.
    expect(toReadingListEntries(contents, null)[0]).toMatchObject({ progressPercent: 100, positionKey: 1024, preferredOpenReadableId: "r1" });
    expect(() => toReadingListEntries({ container: { id: "L" }, items: [{ ...listItem(2), entry: null }] }, null)).toThrow(
      "A Reading List returned an item without its entry. Refresh this List.",
    );
  });

  it("tells Read Later apart from the other Lists of a readable", async () => {
    // The first command says which container is Read Later, and the second gives the memberships.
    // Of A, RL and B, the match on "RL" sets the flag and is left out of the ordinary Lists.
    scriptHost((command) =>
      command === "client_workspace_system_slot"
        ? { readiness: "ready", data: { slot: { status: "known", entity_id: "RL" } } }
        : {
            readiness: "ready",
            data: {
              items: [
                { id: "1", container_id: "A" },
                { id: "2", container_id: "RL" },
                { id: "3", container_id: "B" },
              ],
              next: null,
            },
          },
    );
    expect(await readReadingListMembership("r")).toMatchObject({ readLater: true, readingListIds: ["A", "B"], nativeReadLaterId: "RL" });
  });

  it("reorders to the bottom without a target, and refuses a target of another readable before any command", async () => {
    // An `Error` given as the answer makes the command fail, so the valid reorder further down
    // stops at its first command with "stop".
    const { sent } = scriptHost(() => new Error("stop"));
    const entry = { id: "e1", container_id: "L", member: { kind: "readable", id: "r1" } };
    // The position names readable r2 while the target entry belongs to r3. Going on would place
    // the entry next to a title other than the one asked for.
    await expect(
      reorderCanonicalListEntry(entry, { kind: "after", targetReadableId: "r2" }, { id: "e3", container_id: "L", member: { kind: "readable", id: "r3" } }),
    ).rejects.toThrow("Refresh the target membership before reordering this List.");
    // Shows that the mismatch was found locally, before the host could prepare anything.
    expect(sent).toEqual([]);
    await expect(reorderCanonicalListEntry(entry, { kind: "bottom" })).rejects.toThrow("stop");
    expect(argsOf(sent, "client_workspace_prepare_container_action")[0]!.action).toEqual({ kind: "reorder_relative", entry, position: { kind: "bottom" } });
  });
});

describe("Reading List paging checks", () => {
  // Merges the change over the existing contents, so the other fields stay valid; a null change
  // removes the contents altogether.
  const contentsOf = (answer: ListAnswer, change: Record<string, unknown> | null): ListAnswer => ({
    ...answer,
    data: { ...answer.data, contents: change && { ...answer.data.contents, ...change } },
  });
  // The n-th answer of a paged read, changed as each case says.
  const at = (read: number, change: (answer: ListAnswer) => ListAnswer) => (answer: ListAnswer, index: number) => (index === read ? change(answer) : answer);
  // Each change departs in one respect from the values `listHost` gives, so a failure can be put
  // down to that respect. Both tables below use the list, since the two readers meet the same
  // changes but fail with different errors.
  const otherScope: [string, (answer: ListAnswer) => ListAnswer][] = [
    ["another resource generation", (answer) => ({ ...answer, resource_generation: "g2" })],
    ["another workspace", (answer) => ({ ...answer, workspace_id: "w2" })],
    ["another data epoch", (answer) => ({ ...answer, data_epoch: "2" })],
    ["another view revision", (answer) => ({ ...answer, view_revision: "5" })],
    ["no contents", (answer) => contentsOf(answer, null)],
  ];
  const changed = "The Reading List changed during paging. Refresh this List.";

  // With a limit of 300 the reader needs 200 items and then 100, so the change at index 1 falls on
  // the continuation. An empty continuation has its own message, because the List is still the
  // same one but the read cannot advance.
  it.each([
    ...otherScope.map(([name, change]) => [name, change, changed] as const),
    ["another List's contents", (answer: ListAnswer) => contentsOf(answer, { container: { id: "M", kind: "list" } }), changed] as const,
    ["no items", (answer: ListAnswer) => contentsOf(answer, { items: [] }), "Reading List paging made no progress. Refresh this List."] as const,
  ])("a List window whose continuation has %s fails", async (_case, change, message) => {
    listHost(at(1, change));
    await expect(readCanonicalReadingList({ readingListId: "L", limit: 300 })).rejects.toThrow(message);
  });

  // A limit of 250 is read as 200 and then 50. Here a changed scope must surface as
  // `MembershipChanged`, so callers can tell it by its class rather than by its text.
  it.each([
    ["a first read without contents", 0, (answer: ListAnswer) => contentsOf(answer, null)] as const,
    ...otherScope.map(([name, change]) => [`a second read with ${name}`, 1, change] as const),
  ])("a contents window with %s fails as a changed membership", async (_case, read, change) => {
    const { sent } = listHost(at(read, change));
    await expect(readReadingListContentsWindow({ readingListId: "L", limit: 250 })).rejects.toBeInstanceOf(MembershipChanged);
    // The read that fails is also the last: one command for a bad first answer, two for a bad
    // second.
    expect(sent).toHaveLength(read + 1);
  });
});

describe("Memory", () => {
  // The claim is passed in already encoded, so that a case can also supply text that does not
  // decode.
  const memory = (id: string, lane: string, claim: string) => ({
    value: { id, lane, statement: `S${id}`, structured_claim: claim, lifecycle: "active", created_at: "c", updated_at: "u" },
  });

  it("sends the lane of a one-lane filter and filters two lanes on the page", async () => {
    // The scripted host ignores the filter and returns all three lanes, so the first result shows
    // that the caller's side does the filtering.
    const { sent } = scriptHost(() => ({
      readiness: "ready",
      data: { items: [memory("1", "profile", hex({})), memory("2", "preference", hex({})), memory("3", "ambition", hex({}))], next: null },
    }));
    expect((await listCanonicalMemory({ lanes: ["profile", "ambition"] })).map((claim) => claim.memoryId)).toEqual(["1", "3"]);
    await listCanonicalMemory({ lanes: ["preference"] });
    // The query has room for one lane. Two lanes are therefore asked for as null, meaning no lane
    // filter, and sorted out on the page.
    expect(argsOf(sent, "client_workspace_directory").map((args) => (args.query as { filter: unknown }).filter)).toEqual([
      { kind: "memory", lane: null },
      { kind: "memory", lane: "preference" },
    ]);
  });

  it("lists every readable claim and marks the one it cannot decode, so it can still be seen and deleted", async () => {
    scriptHost(() => ({
      readiness: "ready",
      data: { items: [memory("1", "profile", hex({ a: 1 })), memory("2", "profile", "ABCD"), memory("3", "profile", hex({ b: 2 }))], next: null },
    }));
    const claims = await listCanonicalMemory();
    expect(claims.map((claim) => [claim.memoryId, claim.structuredClaimJson, "claimUnavailable" in claim])).toEqual([
      ["1", { a: 1 }, false],
      ["2", null, true],
      ["3", { b: 2 }, false],
    ]);
    // The host's record stays attached to the undecodable claim, which is what an action such as
    // deleting it can work from.
    expect(claims[1]!.nativeMemory).toMatchObject({ id: "2" });
  });

  // Each text breaks one stage of the decoding. "7B7D" would be `{}` in lower case, "7b7d7" leaves
  // half a byte, "ff" cannot occur in UTF-8, and "{no" is good text but not JSON. The last is
  // 65,537 bytes written as 131,074 digits, one byte over the limit.
  it.each([
    ["upper-case digits", "7B7D".toUpperCase()],
    ["an odd number of digits", "7b7d7"],
    ["malformed UTF-8", "ff"],
    ["invalid JSON", Buffer.from("{no").toString("hex")],
    ["a text longer than the claim limit", "20".repeat(65_537)],
  ])("makes a claim with %s unavailable", (_name, text) => {
    expect(() => decodeMemoryClaim(text)).toThrow("This Memory claim is unavailable. Refresh Memory.");
  });

  it("accepts a claim of exactly 65,536 bytes, refuses one byte more before any command, and stamps a create without confirmation", async () => {
    // A create runs through new ids, a prepared action, the command itself and then a read of the
    // stored record; the final return answers that read.
    const { sent } = scriptHost((command) => {
      if (command === "client_workspace_new_ids") return ["m1"];
      if (command === "client_workspace_prepare_memory_action") return { operation_id: "op" };
      if (command === "client_workspace_command") return { operation_id: "op", local_receipt: { outcome: { status: "committed" } } };
      return { data: { id: "m1", lane: "preference", statement: "s", structured_claim: hex({}), lifecycle: "active" } };
    });
    // `{"text":""}` takes 11 bytes, so 65,525 letters make exactly 65,536. The letters are ASCII,
    // which makes string length and byte count equal.
    const sized = (bytes: number) => ({ text: "x".repeat(bytes - 11) });
    expect(JSON.stringify(sized(65_536)).length).toBe(65_536);
    await expect(createCanonicalMemory({ lane: "preference", statement: "big", structuredClaimJson: sized(65_537) })).rejects.toThrow(
      "This Memory claim is too large.",
    );
    // Must stand before the successful creates, which fill the same `sent`.
    expect(sent).toEqual([]);
    await createCanonicalMemory({ lane: "preference", statement: "ok", structuredClaimJson: sized(65_536) });
    await createCanonicalMemory({ lane: "preference", statement: "plain" });
    const drafts = argsOf(sent, "client_workspace_prepare_memory_action").map(
      (args) => (args.action as { draft: { structured_claim: string; confirmed_at: string } }).draft,
    );
    // Index 1 is the create without a claim, since the refused one sent no draft. A claim left out
    // is stored as an empty object, not as empty text.
    expect(drafts[1]!.structured_claim).toBe(hex({}));
    // The caller gave no confirmation time, so one is filled in; the pattern checks its form, as
    // the value depends on the clock.
    expect(drafts[1]!.confirmed_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  });
});

describe("Home", () => {
  const homeAnswer = (
    query: { section: string; offset: number; limit: number; anchor?: string | null },
    total: number,
    extra: Record<string, unknown> = {},
  ) => {
    // Cuts the window at the end of the section: with a total of 80, offset 50 and limit 50 give
    // 30 items. An offset past the end gives 0 instead of a negative length.
    const count = Math.max(0, Math.min(query.limit, total - query.offset));
    return {
      workspace_id: "w",
      data_epoch: "1",
      resource_generation: "g",
      view_revision: "5",
      data: {
        initialized: true,
        selection_revision: "s",
        removed_interactions: [],
        focus_index: null,
        window: {
          section: query.section,
          limit: query.limit,
          offset: query.offset,
          total_count: total,
          items: Array.from({ length: count }, (_, index) => ({ readable_id: `r${query.offset + index}`, reading_status: "finished" })),
        },
        ...extra,
      },
    };
  };

  it("captures 120 cards in reads of at most 50 into one window with the first answer's total", async () => {
    const { sent } = scriptHost((_command, args) => homeAnswer(args.query as never, 400));
    const { window } = await captureHomeWindow({ section: "recentlyAdded", offset: 0, limit: 120 });
    // The last read asks for the remaining 20 rather than a full 50, so the joined window holds
    // exactly the 120 cards wanted.
    expect(
      argsOf(sent, "client_workspace_home_capture").map((args) => [(args.query as { offset: number }).offset, (args.query as { limit: number }).limit]),
    ).toEqual([
      [0, 50],
      [50, 50],
      [100, 20],
    ]);
    expect(window).toMatchObject({ total: 400, offset: 0, limit: 120 });
    // The host's "finished" becomes "read" with 100 percent, though the card carries no progress,
    // and a missing list entry id becomes an empty string.
    expect(window.items[0]).toMatchObject({ readingStatus: "read", progressPercent: 100, readingListEntryId: "" });
  });

  it("fails a reduce_limit that does not reduce, and a window whose item count does not fit its total", async () => {
    // The host asks for a limit of 50 when 50 was already the limit. Repeating the read with it
    // would never end, so it has to fail.
    scriptHost(() => ({ reduce_limit: 50 }));
    await expect(readHomeCaptureWindow({ section: "continue", offset: 0, limit: 50 })).rejects.toThrow("Home card exceeds its encoded window");
    // An offset of 20 lies beyond a total of 10, so no item can belong there, yet the answer holds
    // one.
    scriptHost((_command, args) => ({
      ...homeAnswer(args.query as never, 10),
      data: { ...homeAnswer(args.query as never, 10).data, window: { section: "continue", limit: 50, offset: 20, total_count: 10, items: [{}] } },
    }));
    await expect(readHomeCaptureWindow({ section: "continue", offset: 20, limit: 50 })).rejects.toThrow("Invalid Home window");
  });

  it("answers no focus window for a title the section lacks, after one read", async () => {
    // `focus_index` is null in this answer, meaning the title is not in the section. The total of
    // 80 leaves more than one read's worth of cards, so a single command shows that no further
    // cards were fetched in vain.
    const { sent } = scriptHost((_command, args) => homeAnswer(args.query as never, 80));
    expect(await readHomeFocusWindow({ section: "continue", limit: 120, readableId: "missing" })).toBeNull();
    expect(argsOf(sent, "client_workspace_home_capture")).toHaveLength(1);
  });

  it("fails the whole Collections shelf when one of its items became a List", async () => {
    // The first item is a valid Collection and the second has the kind "list". Rejecting the whole
    // shelf keeps its items in step with the total of 2, which dropping one would not.
    scriptHost(() => ({
      readiness: "ready",
      data: {
        shelf: "collections",
        total: 2,
        items: [
          { container: { id: "a", kind: "collection", rule_count: "0" }, reading: { readable_count: "1", finished_count: "0" } },
          { container: { id: "b", kind: "list" }, reading: { readable_count: "1", finished_count: "0" } },
        ],
      },
    }));
    await expect(loadHomeCollectionsShelf()).rejects.toThrow("This item is no longer a Collection.");
  });
});

describe("path mapping and source folders", () => {
  const profile = (id: string): PathMappingProfile => ({ profileId: id, name: id, enabled: true, createdAt: "c", updatedAt: "u", rules: [] });

  it("bases each save on the answer before, and resends a lost save with its identity before the next", async () => {
    // The script keeps a revision as a host would: a save that succeeds raises it, while a read or
    // a lost save leaves it alone.
    let revision = 0;
    let lose = false;
    let ids = 0;
    const { sent } = scriptHost((command, args) => {
      if (command === "client_workspace_new_ids") return [`op${(ids += 1)}`];
      const action = args.action as { kind: string };
      // Fails once, before the revision is raised, so the caller cannot tell from the error
      // whether its save was applied.
      if (action.kind === "save" && lose) {
        lose = false;
        return new Error("connection lost");
      }
      if (action.kind === "save") revision += 1;
      // Returns the saved profiles with the new revision, since the next save is built on this
      // answer without another read.
      return {
        revision: String(revision),
        updated_at: "t",
        settings: { enabled: true, default_profile_id: null, profiles: (action as { settings?: { profiles: unknown[] } }).settings?.profiles ?? [] },
      };
    });
    await upsertPathMappingProfile(profile("a"));
    lose = true;
    await expect(upsertPathMappingProfile(profile("b"))).rejects.toThrow("connection lost");
    await upsertPathMappingProfile(profile("c"));
    const saves = argsOf(sent, "client_workspace_path_profiles").map(
      (args) => args.action as { kind: string; operation_id?: string; expected_revision?: string },
    );
    // The read gives revision 0, and saving a as op1 raises it to 1. Saving b as op2 is lost, so
    // the call for c first sends op2 again with revision 1, then its own op3 with revision 2. The
    // unchanged id lets the host recognise a save it may already have received; a new id would
    // make the repeat look like a second change.
    expect(saves.map((save) => [save.kind, save.operation_id ?? null, save.expected_revision ?? null])).toEqual([
      ["read", null, null],
      ["save", "op1", "0"],
      ["save", "op2", "1"],
      ["save", "op2", "1"],
      ["save", "op3", "2"],
    ]);
  });

  it("clamps the preview's sample limit and reads each classification as scheme and term", async () => {
    // Most fields are null or empty, so the expected row shows how missing values come out as well
    // as the author and the classification.
    const values = {
      ...{ title: null, series_title: null, series_label: null, series_sort_key: null, category: null, publication_year: null, isbn: null, doi: null },
      ...{ sequential_art_reading_direction: null, sequential_art_release_kind: null, sequential_art_color_mode: null, audiences: [], tags: [] },
      authors: ["Ada"],
      classifications: [{ scheme: "genre", term: "botany" }],
    };
    const { sent } = scriptHost(() => ({ rows: [{ relative: "a/b.epub", values }] }));
    const preview = await previewPathMapping("f", null, 0);
    await previewPathMapping("f", null, 100);
    // A limit of 0 is raised to 1 and 100 is lowered to 25; neither is refused.
    expect(argsOf(sent, "client_workspace_path_preview").map((args) => (args.request as { limit: number }).limit)).toEqual([1, 25]);
    // The relative path serves as both record id and file path, and scheme and term are joined as
    // "genre: botany".
    expect(preview).toEqual({
      sampledFiles: 1,
      rows: [
        {
          sourceRecordId: "a/b.epub",
          filePath: "a/b.epub",
          author: "Ada",
          category: null,
          publicationYear: null,
          audiences: [],
          tags: [],
          classifications: ["genre: botany"],
          warnings: [],
        },
      ],
    });
  });

  it("fails folder paging that does not advance, and times a scan from its seconds", async () => {
    // The first page leads to "c", and the page after "c" leads to "c" again. Without a check for
    // this, listing all folders would loop forever.
    scriptHost((_command, args) => ({
      folders: [{ id: "f", last_scan: 1_700_000_000, status: "ready" }],
      next: (args.action as { after: unknown }).after === null ? "c" : "c",
    }));
    await expect(listAllSourceFolders()).rejects.toThrow("Folder paging did not advance.");
    scriptHost(() => ({
      folders: [
        { id: "f", last_scan: 1_700_000_000, status: "unavailable" },
        { id: "g", last_scan: null },
      ],
      next: null,
    }));
    // The host counts seconds where a JavaScript date takes milliseconds, so 1,700,000,000 must be
    // multiplied by 1,000. A folder not yet scanned keeps null rather than the start of the epoch,
    // and one without a status counts as available.
    expect((await listAllSourceFolders()).map((folder) => [folder.lastScanAt, folder.pathStatus])).toEqual([
      ["2023-11-14T22:13:20.000Z", "inaccessible"],
      [null, "available"],
    ]);
  });
});
