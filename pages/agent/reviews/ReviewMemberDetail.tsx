/*
 * Draws one member operation of a review: heading, outcome, reason and error, then the evidence
 * chosen by the kind of its detail, then access to the captured text. Three switches on that kind
 * fill fixed places, two around the trash list and MainEvidence after them, so the order on screen
 * does not depend on the kind. Image and workspace evidence can also reconcile, and their
 * completion travels up through onReconciled as a fixed message.
 */
import { useState } from "react";
import { Button } from "../../core/kit/Button.tsx";
import { displayError } from "../../core/wording/userMessages.ts";
import { CapturedTextPager } from "./CapturedTextPager.tsx";
import { AuthorLinkEvidence, AuthorMutationEvidence, MetadataMutationEvidence, WikiMutationEvidence } from "./catalogEvidence.tsx";
import * as blocks from "./memberBlocks.tsx";
import { memberEvidence, memberHeading, moveLine, settingChangeLine, settingsEffectLine } from "./memberText.ts";
import { CapturedExcerptEvidence, CreatedNoteEvidence, NoteImageInsertionEvidence, NoteTrashEvidence } from "./noteEvidence.tsx";
import { reviewOutcomeLabel, type OperationReviewMember } from "./operationReviews.ts";
import { ArrangementReviewEvidence, CloseReviewEvidence, OpenReviewEvidence } from "./workspaceEvidence.tsx";

const UNAVAILABLE = <p>Prepared impact is unavailable.</p>;
/** Kinds whose views show their captured text their own way. */
const OWN_TEXT_KINDS = new Set(["workspace_close", "workspace_open", "note_edit", "note_image", "note_create"]);

/**
 * Draws the member's reason itself, above the changes, which is why ReviewMemberDetail leaves the
 * reason out for settings_mutation. The changes come from the member, but the effect line comes
 * from its detail.
 */
function SettingsBlock({ member }: { member: OperationReviewMember }) {
  // Missing changes count as none, so the list is left out rather than drawn empty.
  const changes = member.settingChanges ?? [];
  const effect = settingsEffectLine(memberEvidence(member.detail).effect);
  return (
    <div className="lu-review-evidence">
      {member.reason ? <p>{member.reason}</p> : null}
      {changes.length > 0 ? (
        <ul>
          {changes.map((change, index) => (
            <li key={index}>{settingChangeLine(change)}</li>
          ))}
        </ul>
      ) : null}
      {effect ? <p>{effect}</p> : null}
    </div>
  );
}

/** The block a kind draws before the trash list. */
function FirstBlock({ member }: { member: OperationReviewMember }) {
  const evidence = memberEvidence(member.detail);
  // Kinds not named here draw nothing in this place; their evidence comes from the later blocks.
  switch (member.detail?.kind) {
    case "annotation_creation":
      return <blocks.AnnotationCreationBlock result={evidence} />;
    case "surface_control":
      return <blocks.SurfaceControlBlock result={evidence} member={member} />;
    case "canvas_image":
      return <blocks.CanvasImageBlock result={evidence} />;
    default:
      return null;
  }
}

/** The block a kind draws after the trash list. */
function SecondBlock({ member }: { member: OperationReviewMember }) {
  const evidence = memberEvidence(member.detail);
  // Update and creation receive the whole member besides the evidence, while deletion needs only
  // the evidence.
  switch (member.detail?.kind) {
    case "canvas_update":
      return <blocks.CanvasUpdateBlock result={evidence} member={member} />;
    case "canvas_create":
      return <blocks.CanvasCreateBlock result={evidence} member={member} />;
    case "canvas_delete":
      return <blocks.CanvasDeleteBlock result={evidence} />;
    default:
      return null;
  }
}

/**
 * Picks the main view by kind. Most views only display the evidence; the image and workspace views
 * also get the outcome, the reconcile permission and a callback. A member without a detail has no
 * kind and falls through to the unavailable line.
 */
function MainEvidence({ member, canReconcile, onReconciled }: ReviewMemberDetailProps) {
  const kind = member.detail?.kind;
  const evidence = memberEvidence(member.detail);
  switch (kind) {
    case "note_create":
      return <CreatedNoteEvidence result={evidence} />;
    case "note_delete":
      return <NoteTrashEvidence result={evidence} outcome={member.outcome} />;
    case "note_edit":
      return <CapturedExcerptEvidence summary={evidence} />;
    case "note_image":
      // The view calls back without a message; the wrapper adds the fixed wording, so the view
      // need not know how the inbox words it.
      return (
        <NoteImageInsertionEvidence
          operationId={member.operationId}
          revision={member.revision}
          result={evidence}
          outcome={member.outcome}
          retained={member.textAvailable}
          canReconcile={canReconcile}
          onReconciled={() => onReconciled(IMAGE_RECONCILED)}
        />
      );
    case "settings_mutation":
      return <SettingsBlock member={member} />;
    case "annotation_mutation":
      return <blocks.AnnotationMutationBlock result={evidence} />;
    case "collection_rules":
      return <blocks.CollectionRulesBlock result={evidence} />;
    case "container_archive":
      return <blocks.ContainerArchiveBlock result={evidence} />;
    case "container_create":
      return <blocks.ContainerCreateBlock result={evidence} />;
    case "container_items":
      return <blocks.ContainerItemsBlock result={evidence} />;
    case "reading_workflow":
      return <blocks.ReadingWorkflowBlock result={evidence} />;
    case "viewport":
      return <blocks.ViewportBlock result={evidence} />;
    case "metadata_mutation":
      return <MetadataMutationEvidence result={evidence} />;
    case "author_link":
      return <AuthorLinkEvidence result={evidence} />;
    case "author_mutation":
      return <AuthorMutationEvidence result={evidence} />;
    case "wiki_mutation":
      return <WikiMutationEvidence result={evidence} />;
    case "workspace_close":
    case "workspace_open":
    case "workspace_arrangement": {
      // The cases above narrow kind to the three keys of the table, which makes both lookups
      // type-check. The component comes from a module constant, so its identity holds between
      // renders and React keeps its state.
      const View = WORKSPACE_VIEWS[kind];
      return (
        <View
          reference={member}
          result={evidence}
          outcome={member.outcome}
          canReconcile={canReconcile}
          onReconciled={() => onReconciled(WORKSPACE_RECONCILED[kind])}
        />
      );
    }
    default:
      return UNAVAILABLE;
  }
}

/**
 * Shared by MainEvidence and ReviewMemberDetail, which passes its own props on unchanged.
 */
export interface ReviewMemberDetailProps {
  readonly member: OperationReviewMember;
  /** Only while the review's detail is current, no decision runs and no failure shows. */
  readonly canReconcile: boolean;
  /**
   * Receives the status text that the review item hands to the inbox after closing the surface it
   * was shown in.
   */
  readonly onReconciled: (message: string) => void;
}

/**
 * This and the two tables below are declared after the functions that use them; that works because
 * they are read during rendering, once the module has finished loading.
 */
const IMAGE_RECONCILED = "Retained image effects reconciled. No image or note write was repeated.";
/**
 * The keys here and in WORKSPACE_RECONCILED must match the workspace cases of MainEvidence. A new
 * workspace kind needs a case and an entry in both tables.
 */
const WORKSPACE_VIEWS = { workspace_close: CloseReviewEvidence, workspace_open: OpenReviewEvidence, workspace_arrangement: ArrangementReviewEvidence };
const WORKSPACE_RECONCILED = {
  workspace_close: "Native close evidence reconciled. No tab closure was repeated.",
  workspace_open: "Native opening evidence reconciled. No opening or search was repeated.",
  workspace_arrangement: "Native arrangement evidence reconciled. No steps or cleanup were repeated.",
};

/** One member operation of a review with the evidence of its kind. */
export function ReviewMemberDetail({ member, canReconcile, onReconciled }: ReviewMemberDetailProps) {
  // Remembers the user's wish only. The pagers also require textAvailable, so they disappear if
  // the text stops being available while this is still true.
  const [inspecting, setInspecting] = useState(false);
  const kind = member.detail?.kind;
  const heading = memberHeading(member.detail);
  // The host's message goes through displayError first, and the alert is drawn only if that yields
  // some text.
  const error = member.error ? displayError(member.error.message) : null;
  // A canvas deletion gets CanvasDeleteBlock in place of this list; for other kinds a missing list
  // counts as empty.
  const trash = kind === "canvas_delete" ? [] : (member.trashTargets ?? []);
  return (
    <article className="lu-review-member" data-operation-id={member.operationId}>
      {heading === null ? null : <h4>{heading}</h4>}
      {member.outcome === "pending_approval" ? null : <p>{reviewOutcomeLabel(member.outcome)}</p>}
      {member.reason && kind !== "settings_mutation" ? <p>{member.reason}</p> : null}
      {error ? <p role="alert">{error}</p> : null}
      {kind === "workspace_move" ? <p>{moveLine(memberEvidence(member.detail))}</p> : null}
      <FirstBlock member={member} />
      {trash.length > 0 ? (
        <ul>
          {trash.map((target) => (
            <li key={target.id}>
              {target.title} · <code>{target.id}</code> · {target.content_bytes} bytes
            </li>
          ))}
        </ul>
      ) : null}
      <SecondBlock member={member} />
      <MainEvidence member={member} canReconcile={canReconcile} onReconciled={onReconciled} />
      {typeof kind === "string" && OWN_TEXT_KINDS.has(kind) ? null : (
        <>
          <Button size="sm" variant="ghost" disabled={!member.textAvailable} onClick={() => setInspecting((open) => !open)}>
            {inspecting ? "Hide captured text" : "Inspect captured text"}
          </Button>
          {inspecting && member.textAvailable ? (
            <>
              <CapturedTextPager member={member} side="before" />
              <CapturedTextPager member={member} side="proposed" />
            </>
          ) : null}
        </>
      )}
    </article>
  );
}
