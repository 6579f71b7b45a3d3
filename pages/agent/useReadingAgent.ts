// The run controller as the shell mounts it once per window page: the hook only
// keeps one controller, hands it the shell's latest inputs, and ties its
// activation and the panel's readiness checks to the shell's flags.

import { useEffect, useState, useSyncExternalStore } from "react";
import type { AgentAnswer, AgentOpenAction } from "./agentRecords.ts";
import type { ActionAvailability } from "./readiness.ts";
import type { ExternalDesktopActivity } from "./liveActivity.ts";
import { clientReadingAgentBridge } from "./readingAgentBridge.ts";
import { ReadingAgentController, type ReadingAgentBridge, type ReadingAgentInputs, type ReadingAgentSnapshot } from "./runController.ts";

export interface ReadingAgentOptions extends ReadingAgentInputs {
  /** The Agent panel is open: readiness is fully checked. */
  readonly preflightEnabled?: boolean;
  /** False in document windows: the controller stays inert. */
  readonly chatEnabled?: boolean;
  /** The shell's first screen has settled, or the panel is open. */
  readonly startupReady?: boolean;
}

export interface ReadingAgent extends ReadingAgentSnapshot {
  ask(question: string): void;
  resume(answer: AgentAnswer, turnId?: string): void;
  stop(): void;
  reset(): void;
  citationNavigationStatus(action: AgentOpenAction): ActionAvailability;
  dispatchCitationNavigation(action: AgentOpenAction, key?: string): boolean;
  ingestExternalDesktopActivity(activity: ExternalDesktopActivity): void;
  retryReadiness(): void;
}

export function useReadingAgent(options: ReadingAgentOptions, bridge: ReadingAgentBridge = clientReadingAgentBridge): ReadingAgent {
  const [controller] = useState(() => new ReadingAgentController(bridge, options));
  controller.setInputs(options);
  const active = (options.chatEnabled ?? true) && (options.startupReady ?? true);
  const panelOpen = active && options.preflightEnabled === true;
  useEffect(() => (active ? controller.activate() : undefined), [controller, active]);
  useEffect(() => (panelOpen ? controller.openPanel() : undefined), [controller, panelOpen]);
  const snapshot = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const [operations] = useState(() => ({
    ask: (question: string) => void controller.ask(question),
    resume: (answer: AgentAnswer, turnId?: string) => void controller.resume(answer, turnId),
    stop: () => void controller.stop(),
    reset: () => controller.reset(),
    citationNavigationStatus: (action: AgentOpenAction) => controller.citationNavigationStatus(action),
    dispatchCitationNavigation: (action: AgentOpenAction, key?: string) => controller.dispatchCitationNavigation(action, key),
    ingestExternalDesktopActivity: (activity: ExternalDesktopActivity) => controller.ingestExternalDesktopActivity(activity),
    retryReadiness: () => void controller.retryReadiness(),
  }));
  return { ...snapshot, ...operations };
}
