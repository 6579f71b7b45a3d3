/*
 * Checks the arithmetic and the state changes of the Agent panel as plain function calls, with
 * nothing rendered. Clamping and key handling are tested apart, because the width a key asks for
 * is not yet fitted to the window. The state cases start from the initial state and compare the
 * fields that a preference load or a toggle decides.
 */
import { describe, expect, it } from "vitest";
import {
  agentPanelKeyWidth,
  clampAgentPanelWidth,
  INITIAL_AGENT_PANEL_STATE,
  initialiseAgentPanel,
  toggleAgentPanel,
  type AgentPanelState,
} from "./agentPanelHost.ts";

describe("the Agent panel's width", () => {
  // The panel leaves 80 px of the window free, so 700 allows 620; at 400 the remaining 320 is
  // below the minimum, and 360 wins.
  it.each([
    ["a stored 700 on a 700 px window", 700, 700, 620],
    ["a stored 480 on a 700 px window", 480, 700, 480],
    ["anything on a 400 px window", 700, 400, 360],
    ["too narrow a width", 100, 1600, 360],
    ["too wide a width on a wide window", 5000, 1600, 720],
    ["an unknown window width", 900, Number.NaN, 720],
    ["a fractional width", 500.6, 1600, 501],
  ])("%s", (_, width, windowWidth, expected) => {
    expect(clampAgentPanelWidth(width, windowWidth)).toBe(expected);
  });

  it.each([
    ["ArrowLeft", true, 480, 520],
    ["ArrowLeft", false, 480, 496],
    ["ArrowRight", false, 480, 464],
    ["Home", false, 600, 360],
    ["End", false, 400, 720],
    ["Enter", false, 480, null],
  ])("the handle turns %s (Shift %s) at %d into %s", (key, shift, width, expected) => {
    expect(agentPanelKeyWidth(key, shift, width)).toBe(expected);
  });
});

describe("the Agent panel's state", () => {
  it("takes the stored preferences once, clamped to the window", () => {
    const first = initialiseAgentPanel(
      INITIAL_AGENT_PANEL_STATE,
      { readingAgentPanelOpen: true, readingAgentPanelWidthPx: 700, readingAgentPanelPresentation: "floating" },
      700,
    );
    expect(first).toMatchObject({ open: true, minimised: false, width: 620, presentation: "floating", initialised: true });
    // toBe asks for the same object: a second call must hand back the state untouched, even though
    // the preferences now say closed.
    expect(initialiseAgentPanel(first, { readingAgentPanelOpen: false }, 700)).toBe(first);
  });

  it.each<[string, Partial<AgentPanelState>, Partial<AgentPanelState>]>([
    ["a closed panel opens", { open: false }, { open: true, minimised: false }],
    ["an open panel closes", { open: true }, { open: false, minimised: false }],
    ["a minimised panel comes back open", { open: true, minimised: true }, { open: true, minimised: false }],
  ])("toggling: %s", (_, from, to) => {
    expect(toggleAgentPanel({ ...INITIAL_AGENT_PANEL_STATE, ...from })).toMatchObject(to);
  });
});
