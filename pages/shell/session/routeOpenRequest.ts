// The canonical form of one Agent open of a tab route, by which two requests
// are the same request.

import { normalizeTabRoute, validateRouteOpenRequest, type RouteOpenRequest, type RoutePlacement } from "../../../contracts/agentWorkspaceRoutes.ts";

function canonicalPlacement(placement: RoutePlacement): RoutePlacement {
  if (placement.kind === "new_tab") return { kind: placement.kind, groupId: placement.groupId };
  if (placement.kind === "split") return { kind: placement.kind, groupId: placement.groupId, axis: placement.axis, side: placement.side };
  return { kind: placement.kind, tab: { groupId: placement.tab.groupId, tabId: placement.tab.tabId } };
}

const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

/** A fresh copy in field order, the placement reduced to its kind's fields, the route normalised, optional fields only when set. */
export function canonicalRouteOpenRequest(request: RouteOpenRequest): RouteOpenRequest {
  return {
    expectedWorkspaceRevision: request.expectedWorkspaceRevision,
    placement: canonicalPlacement(request.placement),
    route: normalizeTabRoute(request.route)!,
    ...(request.stepId !== undefined ? { stepId: request.stepId } : {}),
    ...(request.expectedPaneRevision !== undefined ? { expectedPaneRevision: request.expectedPaneRevision } : {}),
    ...(request.graphGuard !== undefined ? { graphGuard: copy(request.graphGuard) } : {}),
    ...(request.initialReaderPage !== undefined ? { initialReaderPage: copy(request.initialReaderPage) } : {}),
    ...(request.initialReaderEpub !== undefined ? { initialReaderEpub: copy(request.initialReaderEpub) } : {}),
    ...(request.automatic === true ? { automatic: true as const } : {}),
  };
}

export function sameRouteOpenRequest(a: unknown, b: unknown): boolean {
  if (!validateRouteOpenRequest(a) || !validateRouteOpenRequest(b)) return false;
  return JSON.stringify(canonicalRouteOpenRequest(a)) === JSON.stringify(canonicalRouteOpenRequest(b));
}
