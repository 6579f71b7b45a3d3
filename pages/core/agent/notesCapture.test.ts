/*
 * Checks how an inspection request for an open note is validated and answered. A request carries a
 * binding that names the tab, host instance, note and editor; the registry finds the tab's host,
 * asks the one provider registered for it, and compares the answer with the binding. The cases
 * follow that path in order: the request's shape, a good capture, the refusals before and after
 * the provider is asked, and the size limits on what comes back.
 */
import { describe, expect, it } from "vitest";
import { NOTES_CAPTURE_ANSWER_MAX_BYTES, NotesCaptureRegistry, isNotesInspectionRequest, unavailableNotesCapture } from "./notesCapture.ts";

const binding = {
  tab: { tab_id: "tab-1", group_id: "group-1" },
  instance_id: "host-1",
  workspace_revision: "w1",
  note_id: "note-1",
  editor_instance_id: "ed-1",
};
/**
 * `over` is spread last, so a `binding` in it would replace the merged one whole; single binding
 * fields go through `bindingOver`.
 */
const request = (over: Record<string, unknown> = {}, bindingOver: Record<string, unknown> = {}) => ({
  notes_ref: "notes-1",
  include: "context",
  binding: { ...binding, ...bindingOver },
  ...over,
});
/**
 * Its note and editor ids match `binding`, so by default the answer fits the request; a case
 * breaks one of them to make it stale.
 */
const ready = (over: Record<string, unknown> = {}) => ({
  note_id: "note-1",
  observation: { state: "ready", editor_instance_id: "ed-1" },
  text: { state: "captured", basis: "context", text: "Shown words" },
  surrounding_markdown: [],
  note_title: null,
  note_kind: "user_note",
  controls: { visible_panes: ["content"] },
  saved_correspondence: { state: "unavailable", reason: "not_requested" },
  saved_baseline_hash: "h1",
  ...over,
});

/** A registry with one shown host "host-1" for "tab-1" and one provider answering `answer`. */
function registryWith(answer: () => unknown, options: { visible?: boolean; providers?: number } = {}) {
  const host = { instanceId: "host-1", visible: () => options.visible ?? true };
  const registry = new NotesCaptureRegistry((tabId) => (tabId === "tab-1" ? host : null));
  const asked: unknown[] = [];
  // Each provider registers for the same tab and instance, so a count of 2 creates a real conflict
  // and 0 leaves the host without any.
  for (let index = 0; index < (options.providers ?? 1); index += 1)
    registry.register({
      tabId: "tab-1",
      instanceId: "host-1",
      inspect: (include) => {
        // Recorded before answering, so a provider that throws still counts as asked.
        asked.push(include);
        return answer();
      },
    });
  return { registry, asked };
}

describe("the Agent's notes inspection request", () => {
  // Tokens end at 128 characters, so 129 fail. Note ids are counted in code points: 256 emoji pass
  // although they take 512 UTF-16 units, and 257 fail.
  it.each([
    ["a whole request", request(), true],
    ["a binding without an editor instance", request({}, { editor_instance_id: undefined }), true],
    ["a binding naming no note", request({}, { note_id: null }), true],
    ["an extra key", request({ extra: 1 }), false],
    ["an extra binding key", request({}, { extra: 1 }), false],
    ["an editor instance of null", request({}, { editor_instance_id: null }), false],
    ["an include the notes do not answer", request({ include: "viewport_text" }), false],
    ["a reference that is no token", request({ notes_ref: "-notes" }), false],
    ["a token of 129 characters", request({}, { instance_id: "h".repeat(129) }), false],
    ["a tab with a key too many", request({}, { tab: { ...binding.tab, pane: "p" } }), false],
    ["a note id with a space", request({}, { note_id: "note 1" }), false],
    ["a note id of 257 code points", request({}, { note_id: "😀".repeat(257) }), false],
    ["a note id of 256 code points in 512 units", request({}, { note_id: "😀".repeat(256) }), true],
  ])("%s passes: %s", (_case, given, valid) => {
    // The JSON round trip drops keys set to undefined but keeps null. That is how the absent
    // editor instance passes while an explicit null is refused.
    expect(isNotesInspectionRequest(JSON.parse(JSON.stringify(given)))).toBe(valid);
  });
});

describe("the notes capture registry", () => {
  it("answers the provider's capture with the request's binding and include, as a copy", async () => {
    const answer = ready();
    const { registry, asked } = registryWith(() => answer);
    const sent = request();
    // The second argument is the frame check; returning true says the request still fits the frame
    // it came from.
    const result = await registry.inspect(sent, () => true);
    expect(asked).toEqual(["context"]);
    // The baseline hash stands beside the capture rather than in it, and the provider's note id is
    // not repeated, since the binding already names the note.
    expect(result).toEqual({
      request: sent,
      saved_baseline_hash: "h1",
      capture: {
        binding: sent.binding,
        include: "context",
        observation: answer.observation,
        text: answer.text,
        surrounding_markdown: [],
        note_title: null,
        note_kind: "user_note",
        controls: answer.controls,
        saved_correspondence: answer.saved_correspondence,
      },
    });
    // Writing into the result must not reach the provider's own object, or one reader could alter
    // what the next one gets.
    (result.capture as { text: { text: string } }).text.text = "changed";
    expect(answer.text.text).toBe("Shown words");
  });

  const stale = ready({ note_id: "note-2" });
  // The last column says whether the provider may be asked. The first seven cases must be refused
  // beforehand; in the other four the provider has run, and its failure or mismatching answer is
  // what makes the capture unavailable.
  it.each([
    ["a request that fails its checks", request({ extra: 1 }), {}, () => ready(), "stale", false],
    ["a frame that no longer fits", request(), { frame: false }, () => ready(), "stale", false],
    ["a tab with no host", request({}, { tab: { tab_id: "tab-2", group_id: "group-1" } }), {}, () => ready(), "unmounted", false],
    ["another host instance", request({}, { instance_id: "host-2" }), {}, () => ready(), "stale", false],
    ["a hidden tab", request(), { visible: false }, () => ready(), "not_visible", false],
    ["no provider", request(), { providers: 0 }, () => ready(), "unavailable", false],
    ["two providers", request(), { providers: 2 }, () => ready(), "unavailable", false],
    [
      "a provider that fails",
      request(),
      {},
      () => {
        throw new Error("gone");
      },
      "unavailable",
      true,
    ],
    ["an answer for another note", request(), {}, () => stale, "stale", true],
    ["an answer of another editor", request(), {}, () => ready({ observation: { state: "ready", editor_instance_id: "ed-2" } }), "stale", true],
    ["a binding without the editor the answer names", request({}, { editor_instance_id: undefined }), {}, () => ready(), "stale", true],
  ])("answers %s as unavailable, %s", async (_case, sent, options: { frame?: boolean; visible?: boolean; providers?: number }, answer, reason, asked) => {
    const { registry, asked: calls } = registryWith(answer, options);
    // Removes undefined keys as real transport would, so the case without an editor instance truly
    // lacks that key.
    const copy = JSON.parse(JSON.stringify(sent));
    const result = await registry.inspect(copy, () => options.frame ?? true);
    // Setting `note_id` to undefined cancels the null from the helper. `toEqual` treats undefined
    // as absent, so a result carrying `note_id: null` would fail.
    expect(result).toEqual({
      request: copy,
      capture: { ...unavailableNotesCapture("context", reason, null), note_id: undefined, binding: copy.binding, include: "context" },
    });
    expect(calls.length > 0).toBe(asked);
  });

  it("gives a summary that is unavailable no text to read", async () => {
    const { registry } = registryWith(() => ready(), { visible: false });
    // A summary never asks for text, so its text state stays `not_requested` while the observation
    // carries the reason.
    const result = await registry.inspect(request({ include: "summary" }), () => true);
    expect(result.capture).toMatchObject({ observation: { state: "unavailable", reason: "not_visible" }, text: { state: "not_requested" } });
  });

  // The text limit is counted in UTF-8 bytes: 524,288 letters of two bytes each make exactly
  // 1,048,576 and pass, one byte more fails. An answer over its total budget gives up its text
  // only if some was captured.
  it.each([
    ["a captured text of 1,048,577 bytes", { state: "captured", text: "a".repeat(1_048_577) }, false, "capacity_exceeded"],
    ["a captured text of 1,048,576 bytes", { state: "captured", text: "é".repeat(524_288) }, false, "captured"],
    ["a captured text in an answer over its budget", { state: "captured", text: "a" }, true, "capacity_exceeded"],
    ["an answer over its budget whose text was not captured", { state: "no_selection" }, true, "no_selection"],
  ])("bounds %s", async (_case, text, long, state) => {
    // The filler alone uses the whole answer budget, so the remaining fields push the answer over
    // it.
    const surrounding = long ? [{ markdown: "b".repeat(NOTES_CAPTURE_ANSWER_MAX_BYTES) }] : [];
    const { registry } = registryWith(() => ready({ text, surrounding_markdown: surrounding }));
    const result = await registry.inspect(request(), () => true);
    // Giving up the text also empties the surrounding markdown, but the observation stays ready
    // because the note itself was reached.
    if (state !== "capacity_exceeded") expect(result.capture).toMatchObject({ text: { state }, surrounding_markdown: surrounding });
    else
      expect(result.capture).toMatchObject({
        text: { state: "unavailable", reason: "capacity_exceeded" },
        surrounding_markdown: [],
        observation: { state: "ready" },
      });
  });
});
