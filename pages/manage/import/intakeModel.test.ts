/*
 * Feeds the intake model host answers and ready-made entries and checks the words, tones and
 * counts that come out. Answers go through the readers first, where malformed fields get fallback
 * values, and the label and count functions then work on the typed result. The last group covers a
 * separate rule, who may add books, which depends on the workspace's mode, admission, role and
 * capabilities.
 */
import { describe, expect, it } from "vitest";
import type { OpenWorkspace } from "../../core/bridge/connection.ts";
import { canUploadReadables } from "./importPermissions.ts";
import {
  formatGlyph,
  intakeEntryRetryLabel,
  intakeEntryStatusLabel,
  intakeMeta,
  readIntakeQueue,
  readUploadResult,
  unlistedWaitingNote,
  uploadResultNote,
  type IntakeEntry,
} from "./intakeModel.ts";

/**
 * A copy that is running, has no error and offers no retry; each case overrides what it is about.
 */
const entry = (fields: Partial<IntakeEntry>): IntakeEntry => ({
  operation_id: "op",
  name: "a.epub",
  state: "copying",
  copied_bytes: 0,
  expected_bytes: null,
  last_error: null,
  can_retry: false,
  ...fields,
});

describe("an add's result in words", () => {
  it.each([
    ["nothing chosen", { count: 0, already_present: 0, skipped: 0, cancelled: 0 }, ""],
    [
      "one saved, two skipped",
      { count: 1, already_present: 0, skipped: 2, cancelled: 0 },
      "1 book saved on this device · 2 unsupported files or symlinks skipped",
    ],
    [
      "every count",
      { count: 3, already_present: 1, skipped: 1, cancelled: 2 },
      "3 books saved on this device · 1 already in library · 1 unsupported file or symlinks skipped · 2 cancelled",
    ],
  ])("%s", (_label, counts, note) => {
    // The errors list stays empty because the note is built from the four counts alone.
    expect(uploadResultNote({ ...counts, errors: [] })).toBe(note);
  });

  it("an add that answers nothing has no result; counts that are not counts read as 0", () => {
    expect(readUploadResult(null)).toBeNull();
    // A negative number, a numeric string and a fraction all fail the count check and become 0, as
    // does the absent cancelled count. The number 3 is dropped from the errors because it is not
    // text.
    expect(readUploadResult({ count: -1, already_present: "2", skipped: 1.5, errors: ["x", 3] })).toEqual({
      count: 0,
      already_present: 0,
      skipped: 0,
      cancelled: 0,
      errors: ["x"],
    });
  });
});

describe("the managed-intake queue", () => {
  it.each([
    ["an interrupted copy", entry({ state: "needs_source", last_error: "gone" }), "Copy interrupted", "warning"],
    ["a failed save", entry({ state: "prepared", last_error: "disk full" }), "Needs attention", "warning"],
    ["a save in progress", entry({ state: "prepared" }), "Saving to library", "accent"],
    ["a copy", entry({}), "Copying", "accent"],
    ["a book waiting for its copy", entry({ state: "queued" }), "Waiting", "neutral"],
    ["a waiting book whose original has gone", entry({ state: "needs_source", last_error: "gone" }), "Copy interrupted", "warning"],
  ])("%s reads %s", (_label, item, label, tone) => {
    // An interrupted copy keeps its own label although last_error is set, because its state is
    // checked before the error. For the other states an error hides the state, so a failed save
    // reads "Needs attention".
    expect(intakeEntryStatusLabel(item)).toEqual({ label, tone });
  });

  it.each([
    ["a save still running", entry({ state: "prepared", can_retry: true }), null],
    ["a copy still running", entry({ state: "copying", can_retry: true }), null],
    ["a failed save", entry({ state: "prepared", last_error: "disk full", can_retry: true }), "Retry save"],
    ["a failed copy", entry({ state: "copying", last_error: "disk full", can_retry: true }), "Retry copy"],
    ["an interrupted copy", entry({ state: "needs_source", can_retry: true }), "Retry copy"],
    ["a failed save the host will not retry", entry({ state: "prepared", last_error: "disk full", can_retry: false }), null],
  ])("%s offers %s", (_label, item, retry) => {
    // The host's can_retry is needed but not enough: the entry must also have an error or be in
    // needs_source. The state then picks the wording, with "Retry save" for prepared and "Retry
    // copy" for the rest.
    expect(intakeEntryRetryLabel(item)).toBe(retry);
  });

  it.each([
    ["copies and problems", [entry({}), entry({}), entry({ state: "needs_source" }), entry({ last_error: "x" })], false, "2 copying · 2 need attention"],
    ["nothing during activity keeps the line", [], true, "\u00a0"],
    ["nothing at rest", [], false, ""],
  ])("the header counts of %s", (_label, entries, activity, meta) => {
    // The entry with last_error "x" is still in the copying state but counts under attention only,
    // which gives 2 and 2 from four entries. With no counts at all, a non-breaking space holds the
    // line open while activity is shown.
    expect(intakeMeta(entries, activity)).toBe(meta);
  });

  it("counts every waiting book, listed or not, and names those the host left out of its list", () => {
    // One queued book is listed while the host reports 40 waiting, as happens when its list is cut
    // short.
    const listed = readIntakeQueue({ entries: [{ operation_id: "a", name: "a.pdf", state: "queued" }], adding: true, waiting: 40 });
    // The waiting number is passed in and not added to the queued entries, so the result is 40 and
    // not 41.
    expect(intakeMeta([entry({}), ...listed.entries], true, listed.waiting)).toBe("1 copying · 40 waiting");
    expect(unlistedWaitingNote(listed)).toBe("39 more books waiting");
    // A count below what the list shows, or none at all, is the list's own.
    const short = readIntakeQueue({ entries: [{ operation_id: "a", name: "a.pdf", state: "queued" }], adding: true, waiting: "x" });
    // "x" reads as 0, the one listed queued book raises the total to 1, and 1 - 1 leaves nothing
    // unlisted, hence no note.
    expect([short.waiting, unlistedWaitingNote(short)]).toEqual([1, null]);
  });

  it("leaves out entries without an identity and reads unknown states as copying", () => {
    // The first entry has no operation_id and is dropped, even though it has a name. The second
    // has a state outside the known four.
    const queue = readIntakeQueue({
      entries: [{ name: "x" }, { operation_id: "a", name: "b.pdf", state: "odd", expected_bytes: 10, copied_bytes: 4 }],
      adding: true,
    });
    expect(queue).toEqual({ adding: true, waiting: 0, entries: [entry({ operation_id: "a", name: "b.pdf", expected_bytes: 10, copied_bytes: 4 })] });
  });

  it.each([
    ["Sea Notes.epub", "EPUB"],
    ["archive.tar.gz", "GZ"],
    ["README", "READ"],
  ])("the glyph of %s is %s", (name, glyph) => {
    // Only the text after the last dot counts, so .tar.gz gives GZ. A name without a dot is used
    // whole and cut to four characters, which makes README read READ.
    expect(formatGlyph(name)).toBe(glyph);
  });
});

describe("who may add books", () => {
  // The role sits on the admission alone, with no workspace_role, so these cases exercise the
  // fallback to admission.role.
  const team = (role: string): OpenWorkspace => ({
    generation: "g",
    mode: "team",
    workspace_kind: { kind: "team" },
    admission: { state: "approved", role },
    capabilities: { upload_readables: true },
  });
  it.each<[string, OpenWorkspace | null, boolean]>([
    ["no workspace", null, false],
    [
      "a local library with the capability, whatever its admission",
      { generation: "g", mode: "local", admission: { state: "admitted" }, capabilities: { upload_readables: true } },
      true,
    ],
    ["a local library without it", { generation: "g", mode: "local", capabilities: {} }, false],
    ["a team librarian", team("librarian"), true],
    ["a team member", team("member"), false],
    ["a pending admission", { ...team("owner"), admission: { state: "pending", role: "owner" } }, false],
  ])("%s", (_label, workspace, allowed) => {
    // The pending owner is refused because approval is checked before the role. The local library
    // passes without approval, since its mode settles the answer as soon as the capability is
    // present.
    expect(canUploadReadables(workspace)).toBe(allowed);
  });
});
