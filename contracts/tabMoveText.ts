// The desktop shell's texts for a tab move between windows. Whether a failed
// move left the tab where it was is told by the error's code, never by these.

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
