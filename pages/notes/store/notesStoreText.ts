// The sentences the notes store shows for its own refusals and failures, in
// one table.

export const NOTE_TEXT = {
  conflictingDirectory: "The Notes directory contains conflicting identities or names. Retry the directory.",
  retainedConflict: "The Notes directory conflicts with a retained Note. Retry the directory.",
  notebookRevision: "Cannot save notebook before its current revision is loaded.",
  userNoteRevision: "Cannot save user note before its current revision is loaded.",
  savedLocally: "The note is saved locally, but its view could not be refreshed: ",
  unknownNote: "Cannot save an unknown note before closing it.",
  unreadableSnapshot: "Reload the saved note before closing this draft.",
  notLoaded: "Cannot save note before its current revision is loaded.",
  notStarted: "The note draft could not be saved before closing.",
  notCloseSafe: "The note is saved locally, but its storage must be checked before closing: ",
  deleted: "This note was deleted.",
  maintenanceSnapshot: "The current notebook draft could not be read. Save or reopen it before Reader maintenance.",
  maintenanceUnsaved: "Save the notebook's newer unsaved edits before Reader maintenance.",
  maintenanceRevision: "Load the current notebook revision before Reader maintenance.",
  refreshChanged: "The selected notebook changed. Reopen it before refreshing from Reader.",
  regenerationUnselected: "Select the notebook before regenerating it.",
  regenerationChanged: "The selected notebook changed. Review it before confirming.",
  regenerationUnconfirmed: "Confirm the current notebook before regenerating it.",
  regenerationSnapshot: "The current notebook draft could not be read. Your writing is kept.",
  identityMismatch: "The Note response did not match its canonical identity. Retry this Note.",
  retainedEditor: "A different Note owns the retained editor for this title. Keep that writing before opening another Note.",
} as const;
