// The Agent side panel's place in the main window: its width bounds, its
// keyboard resize and the panel state the desktop preferences remember.

export const AGENT_PANEL_DEFAULT_WIDTH_PX = 480;
export const AGENT_PANEL_MIN_WIDTH_PX = 360;
export const AGENT_PANEL_MAX_WIDTH_PX = 720;
export const AGENT_PANEL_WINDOW_MARGIN_PX = 80;
export const AGENT_PANEL_ELEMENT_ID = "lu-reading-agent-panel";

export type AgentPanelPresentation = "docked" | "floating";

/** The width the panel may take in a window this wide; a window of unknown width allows the largest. */
export function clampAgentPanelWidth(width: number, windowWidth: number): number {
  const upper = Number.isFinite(windowWidth) ? windowWidth - AGENT_PANEL_WINDOW_MARGIN_PX : AGENT_PANEL_MAX_WIDTH_PX;
  const largest = Math.max(AGENT_PANEL_MIN_WIDTH_PX, Math.min(AGENT_PANEL_MAX_WIDTH_PX, upper));
  return Math.round(Math.min(largest, Math.max(AGENT_PANEL_MIN_WIDTH_PX, width)));
}

/** The unclamped width a key on the resize handle asks for, or null for a key the handle leaves alone. */
export function agentPanelKeyWidth(key: string, shiftKey: boolean, width: number): number | null {
  const step = shiftKey ? 40 : 16;
  switch (key) {
    case "ArrowLeft":
      return width + step;
    case "ArrowRight":
      return width - step;
    case "Home":
      return AGENT_PANEL_MIN_WIDTH_PX;
    case "End":
      return AGENT_PANEL_MAX_WIDTH_PX;
    default:
      return null;
  }
}

export interface AgentPanelState {
  readonly open: boolean;
  readonly minimised: boolean;
  readonly width: number;
  readonly presentation: AgentPanelPresentation;
  readonly resizing: boolean;
  readonly initialised: boolean;
}

export const INITIAL_AGENT_PANEL_STATE: AgentPanelState = {
  open: false,
  minimised: false,
  width: AGENT_PANEL_DEFAULT_WIDTH_PX,
  presentation: "docked",
  resizing: false,
  initialised: false,
};

export interface AgentPanelPreferences {
  readonly readingAgentPanelOpen?: boolean;
  readonly readingAgentPanelWidthPx?: number;
  readonly readingAgentPanelPresentation?: AgentPanelPresentation;
}

/** The stored panel, taken once when the preferences first load; later preference changes leave the panel alone. */
export function initialiseAgentPanel(state: AgentPanelState, preferences: AgentPanelPreferences, windowWidth: number): AgentPanelState {
  if (state.initialised) return state;
  return {
    ...state,
    initialised: true,
    minimised: false,
    open: preferences.readingAgentPanelOpen === true,
    width: clampAgentPanelWidth(preferences.readingAgentPanelWidthPx ?? AGENT_PANEL_DEFAULT_WIDTH_PX, windowWidth),
    presentation: preferences.readingAgentPanelPresentation === "floating" ? "floating" : "docked",
  };
}

/** The toggle of the rail, the palette and the shortcut: a minimised panel comes back, else it opens or closes. */
export function toggleAgentPanel(state: AgentPanelState): AgentPanelState {
  return state.minimised ? { ...state, open: true, minimised: false } : { ...state, open: !state.open, minimised: false };
}

/** Whether the panel is drawn: wanted and not minimised. */
export const agentPanelShown = (state: AgentPanelState): boolean => state.open && !state.minimised;

/** What the shell hands the panel it hosts. */
export interface AgentPanelShellProps {
  readonly id: string;
  readonly docked: boolean;
  readonly onToggleDock: () => void;
  readonly onMinimize: () => void;
  readonly onOpenSettings: () => void;
  readonly onOpenLumbrelLink: (link: string) => void;
}
