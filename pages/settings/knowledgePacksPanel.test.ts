/*
 * Checks the label, the summary line and the switch rule of the knowledge packs panel as plain
 * functions, without rendering it. `pack` builds an available, unprotected pack that is off, and
 * each row overrides only what it is about. The switch cases lay their changes over `FREE`, a
 * context that blocks nothing, so a disabled result comes from the row's own values.
 */
import { describe, expect, it } from "vitest";
import type { KnowledgePack } from "../../contracts/domainResults.ts";
import { knowledgePackLabel, knowledgePacksSummary, packSwitchDisabled, type PackSwitchContext } from "./KnowledgePacksPanel.tsx";

const pack = (change: Partial<KnowledgePack> = {}): KnowledgePack => ({
  id: "p",
  name: "P",
  version: "1",
  available: true,
  enabled: false,
  protected: false,
  ...change,
});
const FREE: PackSwitchContext = { mayCurate: true, current: true, loading: false, busy: false, failureWaits: false };

describe("the knowledge packs panel", () => {
  it.each([
    ["Lumbrel History Domain Knowledge", "History"],
    ["  lumbrel   Philosophy  Knowledge ", "Philosophy"],
    ["Lumbrel Domain Knowledge", "Domain Knowledge"],
    ["Lumbrel", "Lumbrel"],
    ["Core Sciences", "Core Sciences"],
  ])("labels %j as %j", (name, label) => expect(knowledgePackLabel(name)).toBe(label));

  // A pack whose `enabled` is null has no known state, and one such pack replaces the whole count
  // with "Syncing…".
  it.each([
    [[pack({ enabled: true }), pack()], false, "1 of 2 enabled"],
    [[pack({ enabled: true }), pack({ enabled: null })], false, "Syncing…"],
    [[pack()], true, "Loading…"],
  ])("counts %j (loading %s) as %j", (packs, loading, text) => expect(knowledgePacksSummary(packs, loading)).toBe(text));

  // Availability blocks only switching on: the last two rows differ just in `enabled`.
  it.each<[string, KnowledgePack, Partial<PackSwitchContext>, boolean]>([
    ["a free pack", pack(), {}, false],
    ["without the curate right", pack(), { mayCurate: false }, true],
    ["a stale workspace", pack(), { current: false }, true],
    ["a protected pack", pack({ protected: true, enabled: true }), {}, true],
    ["a syncing pack", pack({ enabled: null }), {}, true],
    ["while loading", pack(), { loading: true }, true],
    ["while a change runs", pack(), { busy: true }, true],
    ["while a failed change waits", pack(), { failureWaits: true }, true],
    ["an unavailable pack that is off", pack({ available: false }), {}, true],
    ["an unavailable pack that is on, which may be switched off", pack({ available: false, enabled: true }), {}, false],
  ])("%s: disabled %s", (_, subject, context, disabled) => expect(packSwitchDisabled(subject, { ...FREE, ...context })).toBe(disabled));
});
