// The native layout version: it moves on exactly when the structure the
// Agent can see changes, so the Agent acts only on a layout it inspected.

import { isAgentToken } from "../../../contracts/agentTokens.ts";
import { validateWorkspaceLayout, type LayoutSnapshot } from "./layoutSnapshot.ts";
import type { DesktopShellContext, NativeLayoutVersion } from "./shellContext.ts";
import { parseShellRoute } from "./tabRoutes.ts";

type Inspected = Pick<DesktopShellContext, "tabs" | "workspace" | "activeTabId" | "hydrationState" | "pendingClose">;

/** Only equality of two fingerprints means anything; none for a layout the Agent cannot read. */
export function shellLayoutFingerprint(context: Inspected, snapshot: LayoutSnapshot | null = validateWorkspaceLayout(context)): string | null {
  if (snapshot === null) return null;
  const tabs = [];
  for (const tab of context.tabs) {
    const route = parseShellRoute(tab.route);
    if (route === null) return null;
    tabs.push({ tabId: tab.tabId, route });
  }
  return JSON.stringify({
    nodes: snapshot.nodes,
    tabs,
    focus: context.workspace.focusedGroupId,
    active: context.activeTabId,
    hydrated: context.hydrationState,
    pendingClose: context.pendingClose ? [context.pendingClose.groupId, context.pendingClose.tabId] : null,
  });
}

/** The epoch, a colon and the sequence; none unless all of it is a layout token. */
export function layoutVersionText(version: NativeLayoutVersion | null | undefined): string | null {
  if (!version || !isAgentToken(version.epoch) || !Number.isSafeInteger(version.sequence) || version.sequence < 0) return null;
  const text = `${version.epoch}:${version.sequence}`;
  return isAgentToken(text) ? text : null;
}

/** Once none, a machine's version stays none: the Agent then refuses to act. */
export function nextNativeLayoutVersion(previous: DesktopShellContext, next: DesktopShellContext): NativeLayoutVersion | null {
  const version = previous.nativeLayoutVersion;
  if (!version || layoutVersionText(version) === null) return null;
  const same =
    previous.tabs === next.tabs &&
    previous.workspace === next.workspace &&
    previous.activeTabId === next.activeTabId &&
    previous.hydrationState === next.hydrationState &&
    previous.pendingClose === next.pendingClose;
  if (same) return version;
  const before = shellLayoutFingerprint(previous);
  if (before !== null && before === shellLayoutFingerprint(next)) return version;
  return version.sequence >= Number.MAX_SAFE_INTEGER ? null : { epoch: version.epoch, sequence: version.sequence + 1 };
}
