// Asks every mounted three-pane workspace to measure itself again.
export const THREE_PANE_REMEASURE_EVENT = "lumbrel:three-pane-workspace-remeasure";

export function requestThreePaneRemeasure(): void {
  window.dispatchEvent(new Event(THREE_PANE_REMEASURE_EVENT));
}
