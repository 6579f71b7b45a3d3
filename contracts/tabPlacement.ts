// Where a tab dropped from another window goes in the window it lands in:
// a position in a group (null for the end), or a new split at a group's edge.

export const TAB_SPLIT_EDGES = ["left", "right", "top", "bottom"] as const;
export type TabSplitEdge = (typeof TAB_SPLIT_EDGES)[number];

export type TabPlacement = { kind: "group"; groupId: string; index: number | null } | { kind: "split"; groupId: string; edge: TabSplitEdge };
