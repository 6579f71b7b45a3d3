// The host lookups a note or wiki link falls back on when the loaded lists do
// not hold its target.

import { findNotePageSummary, findUserNoteSummary, resolveNoteOpenTarget } from "../../core/api/noteMembers.ts";
import type { NoteTargetLookups } from "../../core/bridge/noteLinkTargets.ts";

export const NOTE_TARGET_LOOKUPS: NoteTargetLookups = { findUserNoteSummary, findNotePageSummary, resolveNoteOpenTarget };
