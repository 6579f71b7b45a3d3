/*
 * Exercises both capture registries against a fake tab host whose visibility and instance id can
 * change while a capture runs. Each test registers a provider, sends a request that fits the host
 * unless patched, and compares the answer. The cases cover the quoted request, the reasons given
 * for unavailable answers, and the size limits. Timers are faked, so the reader's time budget
 * passes without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { jsonByteLength } from "../../../../contracts/agentTokens.ts";
import { CAPTURE_ANSWER_MAX_BYTES, NotesCaptureRegistry, ReaderCaptureRegistry } from "./captureRegistries.ts";

const tab = { tab_id: "t1", group_id: "g1" };
/**
 * Valid as it stands and matching the host made by hosted. The patch reaches only the binding; a
 * test that changes reader_ref spreads its changes over the result instead.
 */
const readerRequest = (include = "viewport_text", patch: object = {}) => ({
  reader_ref: `reader_${"a".repeat(32)}`,
  include,
  binding: {
    readable_id: "book-1",
    tab,
    workspace_revision: "w1",
    surface_instance_id: "host-1",
    reader_instance_id: "reader-1",
    slot_id: "slot-1",
    epoch: 1,
    document_revision: 0,
    format: "pdf",
    ...patch,
  },
});
/**
 * Leaves editor_instance_id out of the binding, so a ready observation that names an editor does
 * not match unless the patch adds one.
 */
const notesRequest = (include = "context", patch: object = {}) => ({
  notes_ref: "notes-1",
  include,
  binding: { tab, instance_id: "host-1", workspace_revision: "w1", note_id: "note-1", ...patch },
});
const ready = { state: "ready", visible: true };
const captured = (text: string) => ({ reader_revision: "reader-observation:1", observation: ready, text: { state: "captured", text } });

/**
 * Both registries share one lookup that knows only tab t1 and returns the same host object each
 * time, as their identity checks require.
 */
function hosted() {
  const state = { visible: true, instanceId: "host-1" };
  const host = {
    tabId: "t1",
    // A getter, so that assigning state.instanceId later looks like a remounted host behind the
    // same object.
    get instanceId() {
      return state.instanceId;
    },
    visible: () => state.visible,
    inspectViewports: () => null,
  };
  const lookup = (tabId: string) => (tabId === "t1" ? host : null);
  return { state, reader: new ReaderCaptureRegistry(lookup), notes: new NotesCaptureRegistry(lookup) };
}

// The budget and the guard interval run on these timers, so they have to be faked before a capture
// starts.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe("the reader capture registry", () => {
  it("answers the provider's capture under its own frozen copy of the request, a hidden tab's too", async () => {
    const { reader, state } = hosted();
    // Hidden before the capture begins and unchanged during it, which the reader registry accepts.
    state.visible = false;
    reader.register({ tabId: "t1", instanceId: "host-1", inspect: async () => captured("Shown words") });
    const request = readerRequest();
    const answer = (await reader.inspect(request, () => true)) as { request: object };
    expect(answer).toEqual({ request, ...captured("Shown words") });
    // Equal content but a different object: the answer quotes the registry's copy, not the
    // caller's request.
    expect(answer.request).not.toBe(request);
    expect(Object.isFrozen(answer.request)).toBe(true);
  });

  it.each<[string, object]>([
    ["upper-case hexadecimal digits", { reader_ref: `reader_${"A".repeat(32)}` }],
    ["31 digits", { reader_ref: `reader_${"a".repeat(31)}` }],
    ["an extra binding key", { binding: { ...readerRequest().binding, extra: 1 } }],
  ])("answers a request with %s stale without asking the reader", async (_name, patch) => {
    const { reader } = hosted();
    const inspect = vi.fn(async () => captured("x"));
    reader.register({ tabId: "t1", instanceId: "host-1", inspect });
    expect(await reader.inspect({ ...readerRequest(), ...patch }, () => true)).toMatchObject({ observation: { state: "unavailable", reason: "stale" } });
    // The request is rejected by its shape, before any provider is looked up.
    expect(inspect).not.toHaveBeenCalled();
  });

  it("ends a capture that outlasts its budget as unavailable, and one whose tab is hidden meanwhile as stale within 50 ms", async () => {
    const { reader, state } = hosted();
    const signals: AbortSignal[] = [];
    // This promise never settles and ignores its signal, so only the registry's own timers can end
    // the capture.
    reader.register({ tabId: "t1", instanceId: "host-1", inspect: (_request, signal) => (signals.push(signal), new Promise(() => {})) });
    const slow = reader.inspect(readerRequest(), () => true);
    // The tab stays as it was throughout, so the budget ends the capture and the reason is
    // unavailable, not stale.
    await vi.advanceTimersByTimeAsync(8_000);
    expect(await slow).toMatchObject({ observation: { state: "unavailable", reason: "unavailable" }, text: { state: "unavailable", reason: "unavailable" } });
    // The provider learns through its signal that nobody waits for it any more.
    expect(signals[0]!.aborted).toBe(true);

    const hidden = reader.inspect(readerRequest("summary"), () => true);
    state.visible = false;
    // One guard tick is enough to notice the hidden tab, long before the budget runs out.
    await vi.advanceTimersByTimeAsync(50);
    expect(await hidden).toMatchObject({ observation: { state: "unavailable", reason: "stale" }, text: { state: "not_requested" } });
    // Neither the budget nor the guard interval may outlive its capture.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("answers a remounted tab host stale and a tab without a host unmounted", async () => {
    const { reader, state } = hosted();
    reader.register({ tabId: "t1", instanceId: "host-1", inspect: async () => captured("x") });
    // The provider and the request still name host-1, so the instance check fails first and gives
    // stale.
    state.instanceId = "host-2";
    expect(await reader.inspect(readerRequest(), () => true)).toMatchObject({ observation: { reason: "stale" } });
    expect(await reader.inspect(readerRequest("summary", { tab: { tab_id: "t2", group_id: "g1" } }), () => true)).toMatchObject({
      observation: { reason: "unmounted" },
    });
  });

  it("bounds every answer: a text over 1 MiB is dropped, and an observation too large to carry makes the whole answer unavailable", async () => {
    const { reader } = hosted();
    // Each é is one UTF-16 unit but two UTF-8 bytes: 524,289 of them make 1,048,578 bytes, two
    // over the limit, while the length stays well under it. Only the byte count can catch this
    // text.
    let answer: unknown = captured("é".repeat(524_289));
    reader.register({ tabId: "t1", instanceId: "host-1", inspect: async () => answer });
    expect(await reader.inspect(readerRequest(), () => true)).toMatchObject({
      observation: ready,
      text: { state: "unavailable", reason: "capacity_exceeded" },
    });
    // No text was captured, yet the observation alone is beyond what the host carries.
    answer = { reader_revision: "r", observation: { ...ready, padding: "x".repeat(CAPTURE_ANSWER_MAX_BYTES) }, text: { state: "not_requested" } };
    // There is no text to drop here, so the whole answer has to be replaced.
    const oversized = await reader.inspect(readerRequest("summary"), () => true);
    expect(oversized).toMatchObject({ observation: { state: "unavailable", reason: "capacity_exceeded" }, text: { state: "not_requested" } });
    // The replacement must itself fit, so it cannot carry the padding along.
    expect(jsonByteLength(oversized)).toBeLessThan(CAPTURE_ANSWER_MAX_BYTES);
  });
});

describe("the notes capture registry", () => {
  // A complete capture by default; patches replace whole top-level fields, so a patched
  // observation has to repeat its state.
  const note = (patch: object = {}) => ({
    note_id: "note-1",
    observation: { state: "ready" },
    text: { state: "captured", text: "Plans" },
    surrounding_markdown: ["# Plans"],
    note_title: "Plans",
    note_kind: "user",
    controls: null,
    saved_correspondence: { state: "saved" },
    ...patch,
  });

  it("answers the note's capture beside the request's binding and include", async () => {
    const { notes } = hosted();
    notes.register({ tabId: "t1", instanceId: "host-1", inspect: () => note({ saved_baseline_hash: "h1" }) });
    const request = notesRequest();
    // note_id is only compared with the binding, not copied into the capture, so the expected
    // capture leaves it out.
    const { note_id: _id, ...rest } = note();
    // The baseline hash sits beside the capture, not inside it.
    expect(await notes.inspect(request, () => true)).toEqual({
      request,
      capture: { binding: request.binding, include: "context", ...rest },
      saved_baseline_hash: "h1",
    });
  });

  // Each row gives the host change, the patch to the provider's answer, the patch to the binding
  // and the expected reason. The last row covers an editor named on one side only, which counts as
  // a mismatch just as two different editors do.
  it.each<[string, (state: { visible: boolean }) => void, object, object, string]>([
    ["a hidden tab", (state) => (state.visible = false), {}, {}, "not_visible"],
    ["another note", () => {}, { note_id: "note-2" }, {}, "stale"],
    ["another editor", () => {}, { observation: { state: "ready", editor_instance_id: "e2" } }, { editor_instance_id: "e1" }, "stale"],
    ["an editor the binding does not name", () => {}, { observation: { state: "ready", editor_instance_id: "e1" } }, {}, "stale"],
  ])("answers %s as unavailable", async (_name, arrange, answered, binding, reason) => {
    const { notes, state } = hosted();
    arrange(state);
    notes.register({ tabId: "t1", instanceId: "host-1", inspect: () => note(answered) });
    expect(await notes.inspect(notesRequest("context", binding), () => true)).toMatchObject({
      capture: { observation: { state: "unavailable", reason }, text: { state: "unavailable", reason: reason === "stale" ? "stale" : "unavailable" } },
    });
  });

  it("drops an oversized text with its surrounding Markdown, and answers an oversized answer unavailable", async () => {
    const { notes } = hosted();
    // One byte over the text limit, since each x takes a single byte.
    let answer = note({ text: { state: "captured", text: "x".repeat(1_048_577) } });
    notes.register({ tabId: "t1", instanceId: "host-1", inspect: () => answer });
    expect(await notes.inspect(notesRequest(), () => true)).toMatchObject({
      capture: { observation: { state: "ready" }, text: { state: "unavailable", reason: "capacity_exceeded" }, surrounding_markdown: [] },
    });
    // The provider closes over the variable, so this reassignment changes its next answer without
    // registering again.
    answer = note({ text: { state: "not_requested" }, controls: { padding: "x".repeat(CAPTURE_ANSWER_MAX_BYTES) } });
    expect(await notes.inspect(notesRequest("summary"), () => true)).toMatchObject({
      capture: { observation: { state: "unavailable", reason: "capacity_exceeded" }, controls: null, text: { state: "not_requested" } },
    });
  });
});
