// Whether this page is the main window or one document window.

export const DOCUMENT_WINDOW_ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

export type WindowRole = { role: "main"; windowId: null } | { role: "document"; windowId: string };

export function parseWindowRole(query: string): WindowRole {
  const params = new URLSearchParams(query);
  const id = params.get("id");
  if (params.get("window") === "document" && id !== null && id !== "main" && DOCUMENT_WINDOW_ID_PATTERN.test(id)) {
    return { role: "document", windowId: id };
  }
  return { role: "main", windowId: null };
}

let role: WindowRole | null = null;

export function getWindowRole(): WindowRole {
  // Read through globalThis, so that the session code also runs where no page is (tests on Node).
  role ??= parseWindowRole((globalThis as { location?: { search?: string } }).location?.search ?? "");
  return role;
}

export function windowScopeArgs(): { window_id?: string } {
  const { windowId } = getWindowRole();
  return windowId === null ? {} : { window_id: windowId };
}
