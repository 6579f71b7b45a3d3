/*
 * Checks how the Agent panel's texts, layout, zoom, link and focus decisions follow from the chat
 * state passed in. Most tables build a `PanelChat` from one ready, idle default, change the fields
 * a row names and compare the result exactly. Wording is pinned word for word, so a changed label
 * or prompt has to change here too. Elements are plain fakes, and no row needs a rendered page.
 */
import { describe, expect, it } from "vitest";
import {
  agentComposerPlaceholder,
  agentPanelStatusLabel,
  agentSetupPrompt,
  clampZoom,
  externalLinkHost,
  mayPullFocus,
  setupLayout,
  zoomKeyDirection,
  type PanelChat,
  type PanelReadiness,
} from "./agentPanelModel.ts";

const READY: PanelReadiness = { status: "ready", message: "Ready." };
/**
 * No `reason` is given, so this counts as needing setup as long as its message is one the user may
 * see.
 */
const NO_PROVIDER: PanelReadiness = { status: "unavailable", message: "No provider.", setupStep: "add_provider" };
/**
 * The `reason` alone makes this failure quiet, so neither a setup label nor a setup prompt follows
 * from it.
 */
const OFFLINE: PanelReadiness = { status: "unavailable", message: "Offline.", reason: "offline" };
/**
 * `change` is spread last and so wins over the defaults. With no change, the status label is null
 * and the placeholder is "Ask about this reading".
 */
const chat = (change: Partial<PanelChat> = {}): PanelChat => ({
  status: "idle",
  continuationToken: null,
  errorMessage: null,
  runResult: null,
  chatTurns: [],
  foregroundRecoveryPending: false,
  readiness: READY,
  ...change,
});

describe("an external link in an answer", () => {
  it.each([
    ["an https address shows its host", "https://example.org/storm?x=1", { address: "https://example.org/storm?x=1", host: "example.org" }],
    ["a port is part of the host", "http://books.example:8080/a", { address: "http://books.example:8080/a", host: "books.example:8080" }],
    [
      "a look-alike user part does not hide the real host",
      "https://trusted.example@evil.example/",
      { address: "https://trusted.example@evil.example/", host: "evil.example" },
    ],
    ["a bare host becomes https", "example.com/page", { address: "https://example.com/page", host: "example.com" }],
    ["a script address is never offered", "javascript:alert(1)", null],
    ["a file address is never offered", "file:///etc/passwd", null],
  ])("%s", (_, link, expected) => {
    expect(externalLinkHost(link)).toEqual(expected);
  });
});

describe("pulling the focus after a run", () => {
  // `mayPullFocus` compares the body by identity only, so this `contains` is never called.
  const body = { contains: () => false } as unknown as Element;
  const inside = {} as Element;
  const outside = {} as Element;
  const panel = { contains: (element: Element) => element === inside } as unknown as Element;
  // Null and the body are accepted before the panel is asked. The other two rows depend on
  // `panel.contains`, which is true for `inside` alone.
  it.each([
    ["from nothing", null, true],
    ["from the page body", body, true],
    ["from inside the panel", inside, true],
    ["never from a field elsewhere", outside, false],
  ])("%s", (_, active, expected) => {
    expect(mayPullFocus(active, panel, body)).toBe(expected);
  });
  // Null focus would normally allow the pull, so this holds only because the panel check comes
  // first.
  it("never without a panel", () => expect(mayPullFocus(null, null, body)).toBe(false));
});

describe("the panel's derived texts", () => {
  // Rows follow the order of the checks in `agentPanelStatusLabel`. The waiting row needs both
  // fields: the label reads `status`, while the placeholder reads `continuationToken`.
  it.each<[string, Partial<PanelChat>, string | null, string]>([
    ["restoring", { foregroundRecoveryPending: true }, "Restoring", "Restoring Agent turn..."],
    ["running", { status: "running" }, "Thinking", "Ask about this reading"],
    ["waiting on an answer", { status: "awaiting_user", continuationToken: "t" }, "Waiting", "Answer the Agent question above"],
    ["stopped", { status: "cancelled" }, "Stopped", "Ask about this reading"],
    ["checking", { readiness: { status: "checking", message: "Checking Agent setup..." } }, "Checking", "Ask about this reading"],
    ["not set up", { readiness: NO_PROVIDER }, "Setup needed", "Configure Chat model to use Agent"],
    ["offline", { readiness: OFFLINE }, null, "Ask about this reading"],
    ["ready", {}, null, "Ask about this reading"],
  ])("%s", (_, change, status, placeholder) => {
    expect(agentPanelStatusLabel(chat(change))).toBe(status);
    expect(agentComposerPlaceholder(chat(change))).toBe(placeholder);
  });

  // A known `setupStep` decides the prompt and the message is ignored, as with "x". Without a step
  // the message becomes the detail, stripped of its backticks.
  it.each<[string, PanelReadiness, { title: string; detail: string }]>([
    [
      "no provider",
      NO_PROVIDER,
      { title: "Ask about your library", detail: "Choose a Chat provider in AI Settings to start asking questions with sources from your books." },
    ],
    [
      "no provider chosen",
      { status: "unavailable", message: "x", setupStep: "choose_provider" },
      { title: "Pick a Chat provider", detail: "You have providers set up, but none is chosen for Chat." },
    ],
    ["anything else", { status: "unavailable", message: "Set `model` for Chat." }, { title: "Finish setting up the Agent", detail: "Set model for Chat." }],
  ])("the setup prompt for %s", (_, readiness, expected) => {
    expect(agentSetupPrompt(readiness)).toEqual(expected);
  });

  // "setup" needs no turns, no continuation token and no restore under way. One earlier turn gives
  // null, so the conversation and its composer stay visible.
  it.each<[string, Partial<PanelChat>, ReturnType<typeof setupLayout>]>([
    ["an empty chat without a provider fills the thread with the prompt", { readiness: NO_PROVIDER }, "setup"],
    ["earlier turns keep the composer", { readiness: NO_PROVIDER, chatTurns: [{ id: "user-1", role: "user", text: "Hi" }] }, null],
    ["a restoring empty chat holds the prompt back", { readiness: NO_PROVIDER, foregroundRecoveryPending: true }, "held_back"],
    ["offline is no setup", { readiness: OFFLINE }, null],
  ])("%s", (_, change, expected) => {
    expect(setupLayout(chat(change))).toBe(expected);
  });
});

describe("zoom", () => {
  // 1.4 is cut to 1.35 and 0.8 raised to 0.85. Both limits have two decimals, so the rounding that
  // follows cannot leave the range.
  it.each([
    [1.3 + 0.1, 1.35],
    [0.9 - 0.1, 0.85],
    [1 + 0.1, 1.1],
  ])("%d becomes %d", (zoom, expected) => expect(clampZoom(zoom)).toBe(expected));

  // A null target is never editable, so the key and modifiers alone decide the result.
  const press = (key: string, modifiers: Partial<Record<"altKey" | "ctrlKey" | "metaKey" | "isComposing", boolean>> = {}) =>
    zoomKeyDirection({ key, altKey: false, ctrlKey: false, metaKey: false, isComposing: false, target: null, ...modifiers });
  // "=" counts as zooming in because many keyboards put it on the "+" key unshifted. Modifiers and
  // composing are checked before the key, so the same "=" then gives null.
  it.each([
    ["+", {}, 1],
    ["=", {}, 1],
    ["-", {}, -1],
    ["=", { ctrlKey: true }, null],
    ["=", { isComposing: true }, null],
    ["a", {}, null],
  ] as const)("%s with %o", (key, modifiers, expected) => expect(press(key, modifiers)).toBe(expected));
});
