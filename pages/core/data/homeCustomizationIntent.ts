// One change of which shelves Home shows and in which order, as the page asks
// the host for it.

export type HomeCustomizationIntent =
  { kind: "moveSection"; sectionId: string; targetIndex: number } | { kind: "showSection" | "hideSection"; sectionId: string } | { kind: "resetToDefaults" };
