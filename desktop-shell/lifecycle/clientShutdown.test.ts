/*
 * Checks the save handshake before a window closes, the waiver for quitting without saving, the
 * limit on host detach steps, and how an unconfirmed save is recognised. The handshake tests share
 * a helper that builds a gate with a fixed request id and records what it sends; they then play
 * the page by calling `reply`, or let time pass on fake timers. The waiver and detach tests need
 * no gate, and the detach limit runs on real timers with short waits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SaveNotConfirmedError, isSaveNotConfirmed } from "../../contracts/saveOutcome.ts";
import {
  INVALID_SHUTDOWN_REPLY,
  LocalSaveWaiver,
  NATIVE_DETACH_DEADLINE_MESSAGE,
  RendererShutdownGate,
  SAVE_NOT_CONFIRMED_MESSAGE,
  shutdownFailureCode,
  withNativeTeardownDeadline,
} from "./clientShutdown.ts";

const ID = "0c1d2e3f-4a5b-4c6d-8e7f-901234567890";

/**
 * Each request from this gate carries the same id, so a test can write a reply without reading the
 * id first, and a second request cannot be told from the first by its id.
 */
function gate() {
  const sent: unknown[] = [];
  const subject = new RendererShutdownGate(() => ID);
  const request = () => subject.request((message) => void sent.push(message));
  return { subject, sent, request };
}

describe("RendererShutdownGate", () => {
  // The 13-second reply deadline passes only when a test advances the clock; promise reactions
  // still run as usual.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("announces ten seconds and settles on the page's saved reply", async () => {
    const { subject, sent, request } = gate();
    const { requestId, completion } = request();
    // The page is told 10,000 ms while the gate itself waits 13,000 ms, which leaves 3 seconds for
    // a reply sent at the page's own limit.
    expect(sent).toEqual([{ requestId: ID, deadlineMs: 10_000 }]);
    expect(subject.reply({ requestId, saved: true })).toBe(true);
    await expect(completion).resolves.toBeUndefined();
  });

  it("shares one pending request between overlapping callers", () => {
    const { sent, request } = gate();
    const first = request();
    const second = request();
    // The completions are compared because `request` wraps the shared promise in a new object for
    // each caller.
    expect(second.completion).toBe(first.completion);
    expect(sent).toHaveLength(1);
  });

  it.each([
    ["a pending request goes again under its id, and its reply still settles it", true, [{ requestId: ID, deadlineMs: 10_000 }], "settled"],
    ["nothing goes without a pending request", false, [], "none"],
  ] as const)("resend: %s", async (_name, pending, again, outcome) => {
    const { subject, request } = gate();
    const first = pending ? request() : null;
    const resent: unknown[] = [];
    subject.resend((message) => void resent.push(message));
    expect(resent).toEqual(again);
    if (outcome === "settled") {
      expect(subject.reply({ requestId: ID, saved: true })).toBe(true);
      await expect(first!.completion).resolves.toBeUndefined();
    } else expect(subject.pendingRequestId).toBeNull();
  });

  it("a resend keeps the first reply deadline, and a resend that cannot be sent fails the request", async () => {
    const { subject, request } = gate();
    const { completion } = request();
    // The resend comes at 12,000 ms and the request fails at 13,000 ms, counted from the first
    // send. If a resend restarted the timer, the completion would still be pending here.
    vi.advanceTimersByTime(12_000);
    subject.resend(() => {});
    vi.advanceTimersByTime(1_000);
    await expect(completion).rejects.toBeInstanceOf(SaveNotConfirmedError);
    // The timeout cleared the pending request, so this starts and sends a new one instead of
    // sharing the old completion.
    const second = request();
    subject.resend(() => Promise.reject(new Error("page gone")));
    await expect(second.completion).rejects.toThrow("page gone");
  });

  it("fails with the pending-confirmation error after 13 s, and a late reply settles nothing", async () => {
    const { subject, request } = gate();
    const { completion } = request();
    // One millisecond short of the deadline the request is still pending; the next step reaches
    // 13,000 ms and fires the timer.
    vi.advanceTimersByTime(12_999);
    expect(subject.pendingRequestId).toBe(ID);
    vi.advanceTimersByTime(1);
    await expect(completion).rejects.toBeInstanceOf(SaveNotConfirmedError);
    // The reply is well formed and its id is right, but nothing is pending any more, so it is
    // answered with false instead of an exception.
    expect(subject.reply({ requestId: ID, saved: true })).toBe(false);
  });

  it.each([
    ["the page's error", { error: "Disk full" }, "Disk full"],
    ["the default text for an empty error", { error: "" }, SAVE_NOT_CONFIRMED_MESSAGE],
    ["the default text without an error", {}, SAVE_NOT_CONFIRMED_MESSAGE],
  ])("a saved false reply fails with %s", async (_name, extra, message) => {
    const { subject, request } = gate();
    const { completion } = request();
    subject.reply({ requestId: ID, saved: false, ...extra });
    await expect(completion).rejects.toThrow(message);
  });

  it("keeps the code of the page's failure, so its notice carries it back", async () => {
    const { subject, request } = gate();
    const { completion } = request();
    subject.reply({ requestId: ID, saved: false, error: "Any wording", code: "editing_paused" });
    // Turns the rejection into a value, so the error itself can be handed to shutdownFailureCode.
    const error = await completion.catch((failure: unknown) => failure);
    expect(shutdownFailureCode(error)).toEqual({ code: "editing_paused" });
    // Only a code on the error counts: wording that resembles one yields no code.
    expect(shutdownFailureCode(new Error("editing paused"))).toEqual({});
    expect(shutdownFailureCode(new SaveNotConfirmedError())).toEqual({ code: "save_not_confirmed" });
  });

  // Each row breaks one rule of the reply's shape: ids are lower-case hex, and 2,049 is one over
  // the error limit of 2,048. Validation throws before the pending request is touched, so the page
  // can still send a proper reply.
  it.each([
    ["an upper-case id", { requestId: ID.toUpperCase(), saved: true }],
    ["a non-boolean saved", { requestId: ID, saved: "yes" }],
    ["an error of 2,049 code units", { requestId: ID, saved: false, error: "x".repeat(2049) }],
    ["a code outside the failure codes", { requestId: ID, saved: false, error: "x", code: "made_up" }],
    ["no object", null],
  ])("refuses %s and keeps the request pending", (_name, reply) => {
    const { subject, request } = gate();
    request();
    expect(() => subject.reply(reply)).toThrow(INVALID_SHUTDOWN_REPLY);
    expect(subject.pendingRequestId).toBe(ID);
  });

  it("answers false for another id, and cancel fails the pending request", async () => {
    const { subject, request } = gate();
    const { completion } = request();
    // A well-formed id that is not the pending one gives false and leaves the request waiting, so
    // `cancel` still has something to fail.
    expect(subject.reply({ requestId: "11111111-2222-4333-8444-555555555555", saved: true })).toBe(false);
    subject.cancel(new Error("Client window closed"));
    await expect(completion).rejects.toThrow("Client window closed");
    expect(subject.pendingRequestId).toBeNull();
  });

  it("cancels at once when the message cannot be sent", async () => {
    const subject = new RendererShutdownGate(() => ID);
    // The fake clock is not advanced here, so the rejection can come only from the failed send,
    // not from the deadline.
    const { completion } = subject.request(() => Promise.reject(new Error("page gone")));
    await expect(completion).rejects.toThrow("page gone");
  });
});

describe("LocalSaveWaiver", () => {
  it("allows only the page whose attempt failed, until reset", () => {
    const waiver = new LocalSaveWaiver();
    expect(waiver.allows(1)).toBe(false);
    waiver.attemptFailed(1);
    // A null window id is refused even while the waiver is armed for page 1.
    expect([waiver.allows(1), waiver.allows(2), waiver.allows(null)]).toEqual([true, false, false]);
    waiver.reset();
    expect(waiver.allows(1)).toBe(false);
  });
});

describe("withNativeTeardownDeadline", () => {
  it("passes the outcome through, or fails once the deadline passes", async () => {
    await expect(withNativeTeardownDeadline(async () => 7, 50)).resolves.toBe(7);
    // The operation never settles, so only the 20 ms timer can end the wait.
    await expect(withNativeTeardownDeadline(() => new Promise(() => {}), 20)).rejects.toThrow(NATIVE_DETACH_DEADLINE_MESSAGE);
  });
});

describe("isSaveNotConfirmed", () => {
  // The code decides, not the text: a reworded error with the right code passes, while the exact
  // wording fails as a bare string or under another code.
  it.each([
    [new SaveNotConfirmedError(), true],
    [Object.assign(new Error("Reworded"), { code: "save_not_confirmed" }), true],
    ["Error: Saving has not been confirmed yet. The window remains open; pending edits are retained.", false],
    [Object.assign(new Error("Saving has not been confirmed yet. The window remains open; pending edits are retained."), { code: "other" }), false],
    ["Disk full", false],
    [42, false],
  ])("%s gives %s", (value, expected) => {
    expect(isSaveNotConfirmed(value)).toBe(expected);
  });
});
