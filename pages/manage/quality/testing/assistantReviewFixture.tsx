// The Assistant review dialog over a scripted bridge for the readable's
// details and a review controller that records what it was asked.

import "../../../core/styles/kit.css";
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { setDesktopBridge } from "../../../core/bridge/currentBridge.ts";
import { createDesktopBridge } from "../../../core/bridge/desktopBridge.ts";
import { ScriptedBridge } from "../../../core/bridge/testing/scriptedBridgeGlobal.ts";
import type { AssistantReviewController } from "../../../core/data/assistantReviews.ts";
import { AssistantReviewDialog, ReviewSafetyContext } from "../AssistantReviewDialog.tsx";
import { ReviewSafetyStore } from "../assistantReviewModel.ts";

declare global {
  interface Window {
    /**
     * What a browser test can read from the page: the titles previewed and applied, the counts of
     * rejections and onApplied calls, the notices, and two functions that read the current state.
     */
    assistantFixture: { previews: string[]; applies: string[]; rejects: number; applied: number; notices: string[]; open(): boolean; safety(): unknown };
  }
}

const BOOK = "00000000-0000-4000-8000-0000000000b1";
const current = { contentType: "book", canonicalTitle: "Old Title", authors: ["Ada Fell"], category: "fiction" };
/**
 * open and safety start as placeholders so that the object is complete at once; the store and the
 * first render replace them further down.
 */
const fixture: Window["assistantFixture"] = { previews: [], applies: [], rejects: 0, applied: 0, notices: [], open: () => false, safety: () => null };
window.assistantFixture = fixture;

const bridge = new ScriptedBridge().install();
bridge.handler = (command) => {
  // An unexpected command fails by name instead of getting an empty answer, so a new request from
  // the dialog has to be scripted here first.
  if (command !== "client_workspace_catalog_inspection") throw new Error(`${command} is not scripted here.`);
  return {
    readiness: "ready",
    data: {
      generation: "00000000-0000-4000-8000-000000000001",
      observation: {},
      details: { readableId: BOOK, metadataRevision: "3", title: "Old Title", authors: ["Ada Fell"], editableMetadata: current, originalAvailable: true },
    },
  };
};
// Has to come before the render at the end, so that the dialog's first request already meets the
// scripted bridge.
setDesktopBridge(createDesktopBridge());

/**
 * Lays the draft over the current metadata, as a normalized draft that keeps the fields the draft
 * leaves out. The title change is listed for any draft, always from "Old Title" to the draft's
 * title.
 */
const previewOf = (draft: { canonicalTitle: string }) => ({
  normalizedDraft: { ...current, ...draft },
  editorContract: {},
  changes: [{ fieldKey: "canonical_title", label: "Title", before: "Old Title", after: draft.canonicalTitle }],
  warnings: [],
  missingRequiredFields: [],
});
/**
 * A partial controller forced into the type by the cast, so a member the dialog starts to use but
 * that is absent here shows up at run time, not in type checking.
 */
const controller = {
  reviewId: "a1",
  readOnly: false,
  applyBlocked: false,
  notice: null,
  hasUnresolvedSave: false,
  // Revision "3" appears as the base, as the preview's current one and in the bridge's details, so
  // the proposal opens against unchanged metadata. Both previews come from previewOf, which keeps
  // the loaded one and later ones in the same shape.
  load: () => ({
    assistantReviewId: "a1",
    readableId: BOOK,
    baseRevision: "3",
    proposal: { draft: {}, assistant: { provider: "local", model: "m1" }, fieldEvidence: [{ fieldKey: "title", rationale: "Printed on the title page." }] },
    preview: { currentRevision: "3", ...previewOf({ canonicalTitle: "Proposed Title" }) },
    interpreted: { normalizedModelResult: { summary: "A novel of the sea." } },
    nativeReview: {},
  }),
  preview: async (proposal: { draft: { canonicalTitle: string } }) => {
    fixture.previews.push(proposal.draft.canonicalTitle);
    return previewOf(proposal.draft);
  },
  // Records the title and reports one updated readable, but the scripted details stay as they are:
  // another inspection still answers "Old Title" at revision "3".
  apply: async (proposal: { draft: { canonicalTitle: string } }) => {
    fixture.applies.push(proposal.draft.canonicalTitle);
    return { status: "applied", applyResult: { updatedCount: 1 } };
  },
  reject: async () => void (fixture.rejects += 1),
} as unknown as AssistantReviewController;
/**
 * Created outside the component, so one store outlives closing and reopening the dialog and its
 * contents can be inspected in between.
 */
const store = new ReviewSafetyStore();
fixture.safety = () => store.inspect();

function Fixture() {
  const [open, setOpen] = useState(true);
  // Reassigned on each render because the function captures that render's value; set only once, it
  // would go on reporting the first state, true, after the dialog had closed.
  fixture.open = () => open;
  return (
    <ReviewSafetyContext.Provider value={store}>
      <button type="button" onClick={() => setOpen(true)}>
        Open review
      </button>
      <AssistantReviewDialog
        open={open}
        onOpenChange={setOpen}
        readableId={BOOK}
        reviewAdapter={controller}
        notify={(_kind, message) => fixture.notices.push(message)}
        onOpenReader={() => undefined}
        onApplied={async () => void (fixture.applied += 1)}
        onReviewSaved={async () => undefined}
      />
    </ReviewSafetyContext.Provider>
  );
}

createRoot(document.getElementById("root")!).render(<Fixture />);
