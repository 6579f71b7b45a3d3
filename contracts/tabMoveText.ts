// The desktop shell's texts for a tab move between windows. The first group
// are its refusals before the host moves anything, by which a page knows that
// a failed move left the tab where it was.

export const TAB_MOVE_TEXT = {
  invalidMove: "Invalid tab move",
  windowNotOpen: "That window is no longer open.",
  alreadyMoving: "This tab is already moving.",
  windowClosed: "The window closed.",
  notSaved: "The tab could not be saved.",
  notSavedInTime: "The tab could not be saved in time.",
  stayed: "The tab could not be moved. It stays in this window.",
  movedUnclearly: "The tab moved to the other window, but the move did not finish as expected. Check the tab there.",
  movedNotShown: "The tab moved to another window that could not show it. It appears there the next time that window opens.",
} as const;

/** Failures raised before the host's move command: the tab did not leave its window. */
export const TAB_MOVE_REFUSALS_BEFORE_MOVE: ReadonlySet<string> = new Set([
  TAB_MOVE_TEXT.invalidMove,
  TAB_MOVE_TEXT.windowNotOpen,
  TAB_MOVE_TEXT.alreadyMoving,
  TAB_MOVE_TEXT.windowClosed,
  TAB_MOVE_TEXT.notSaved,
  TAB_MOVE_TEXT.notSavedInTime,
]);
