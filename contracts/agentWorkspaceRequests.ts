// SKELETON (replaced by the contracts work): the export names other modules code against.
export const AGENT_WORKSPACE_KINDS = [
  "preflight_surface_control",
  "execute_surface_control",
  "preflight_arrangement_layout",
  "validate_arrangement_layout",
  "retire_arrangement_layout",
  "capture_arrangement_layout",
  "prepare_arrangement_cleanup",
  "execute_arrangement_cleanup",
  "inspect_arrangement_cleanup_receipt",
  "prepare_arrangement_route",
  "execute_arrangement_route",
  "inspect_arrangement_surface",
  "inspect_reader",
  "inspect_notes",
  "prepare_location",
  "execute_location",
  "inspect_location_receipt",
  "prepare_graph_restoration",
  "capture_graph_basis",
  "execute_graph_scene",
  "prepare_search",
  "execute_search",
  "inspect_search_receipt",
  "prepare_view",
  "execute_view",
  "inspect_view_receipt",
  "prepare_target_selection",
  "execute_target_selection",
  "inspect_target_selection_receipt",
  "prepare_route_open",
  "execute_route_open",
  "inspect_route_receipt",
  "validate_open",
  "preflight_close",
  "execute_close",
  "inspect_close_receipt",
  "preflight_viewport",
  "execute_viewport",
  "preflight_tab_move",
  "execute_tab_move",
  "inspect_directory",
  "inspect_surface",
] as const;
export type AgentWorkspaceKind = (typeof AGENT_WORKSPACE_KINDS)[number];

export interface AgentTabReference {
  readonly groupId: string;
  readonly tabId: string;
}
export interface AgentCloseTarget {
  readonly group_id: string;
  readonly tab_id: string;
}
export interface AgentCloseRequest {
  readonly expected_workspace_revision: string;
  readonly targets: readonly AgentCloseTarget[];
}
export interface TabMoveRequest {
  readonly tab: AgentTabReference;
  readonly expectedWorkspaceRevision: string;
  readonly toWindowId: string;
}
export const SURFACE_INCLUDE_VALUES = ["summary", "viewports", "controls", "selected_filters", "canvas_image"] as const;
export type SurfaceInclude = (typeof SURFACE_INCLUDE_VALUES)[number];
export interface SurfaceInspectionRequest {
  readonly tab: AgentTabReference;
  readonly expectedWorkspaceRevision: string;
  readonly include?: SurfaceInclude;
}
export interface OpenValidationRequest {
  readonly expectedWorkspaceRevision: string;
  readonly placement: unknown;
}
export interface GraphRestorationRequest {
  readonly expectedWorkspaceRevision: string;
}
export interface GraphBasisRequest {
  readonly tab: AgentTabReference;
  readonly expectedWorkspaceRevision: string;
  readonly instanceId: string;
}
export interface ArrangementRetireRequest {
  readonly operationId: string;
  readonly mode: "seal" | "release";
}
export interface FeatureOpenIntent<Target = unknown> {
  readonly tab: AgentTabReference;
  readonly expectedWorkspaceRevision: string;
  readonly target: Target;
  readonly stepId?: string;
}
export interface PreparedFeatureRequest<Target = unknown> extends FeatureOpenIntent<Target> {
  readonly instanceId: string;
  readonly expectedFeatureRevision: string;
}
/** Records whose shapes belong to the target families; kept opaque here. */
export type SurfaceControlRequest = Readonly<Record<string, unknown>>;
export type ViewportRequest = Readonly<Record<string, unknown>>;
export type ReaderInspectionRequest = Readonly<Record<string, unknown>>;
export type NotesInspectionRequest = Readonly<Record<string, unknown>>;
export type ArrangementManifest = Readonly<Record<string, unknown>>;
export type GraphSceneCapture = Readonly<Record<string, unknown>>;
export type ReaderLocationInput = Readonly<Record<string, unknown>>;
export type RouteOpenInput = Readonly<Record<string, unknown>>;
export type RouteOpenRequestWire = Readonly<Record<string, unknown>>;

/** The parsed request: `kind` and exactly the fields of that kind. */
export type AgentWorkspaceRequest =
  | { readonly kind: "inspect_directory" }
  | { readonly kind: "inspect_surface"; readonly request: SurfaceInspectionRequest }
  | { readonly kind: "preflight_close"; readonly request: AgentCloseRequest }
  | { readonly kind: "execute_close" | "inspect_close_receipt"; readonly request: AgentCloseRequest; readonly operationId: string }
  | { readonly kind: "preflight_tab_move"; readonly request: TabMoveRequest }
  | { readonly kind: "execute_tab_move"; readonly request: TabMoveRequest; readonly operationId: string }
  | { readonly kind: "validate_open"; readonly request: OpenValidationRequest }
  | {
      readonly kind: Exclude<
        AgentWorkspaceKind,
        | "inspect_directory"
        | "inspect_surface"
        | "preflight_close"
        | "execute_close"
        | "inspect_close_receipt"
        | "preflight_tab_move"
        | "execute_tab_move"
        | "validate_open"
      >;
      readonly [field: string]: unknown;
    };

export function parseWorkspaceCommand(_value: unknown): AgentWorkspaceRequest | null {
  return null;
}
