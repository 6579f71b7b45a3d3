// Page-wide window events.

export const AGENT_SETTINGS_CHANGED_EVENT = "lumbrel:agent-settings-changed";
export const WORKSPACE_STATUS_RETRY_MAX_MS = 10_000;

export function emitAgentSettingsChanged(): void {
  // The event carries no data, so a listener has to look up the settings itself; without a window
  // nothing is sent.
  if (typeof window !== "undefined") window.dispatchEvent(new Event(AGENT_SETTINGS_CHANGED_EVENT));
}

/**
 * Returns the function that removes the listener. Without a window that is a no-op, so callers can
 * call it either way.
 */
export function onAgentSettingsChanged(listener: () => void): () => void {
  if (typeof window === "undefined") return () => {};
  window.addEventListener(AGENT_SETTINGS_CHANGED_EVENT, listener);
  return () => window.removeEventListener(AGENT_SETTINGS_CHANGED_EVENT, listener);
}

export const MOVE_AUDIENCE_CHANGED_EVENT = "lumbrel:move-audience-changed";
export const DOCUMENT_TRANSFERS_EVENT = "lumbrel:document-transfers";
export const SHARE_ITEM_EVENT = "lumbrel:share-item";
