/*
 * Turns filed review members into prepared library changes and reports what their commit did. Most
 * kinds give capturedChange two callbacks: the first validates the change, compares its evidence
 * with current records where needed and prepares a capture under the member's operation id; the
 * second builds the result after the commit. A throw from the first refuses the change at filing.
 * The operation id links the two stages, so later steps can find what was prepared. Creating a
 * container has its own prepare and apply, because its write goes through createContainer. The
 * closing table binds review kinds to appliers.
 */
import { authorLinkRequest, authorMutation } from "../../contracts/authorArgs.ts";
import { catalogEditorInput, catalogObservation, editableMetadataDraft, fieldSelection, proposalObservation } from "../../contracts/catalogEditArgs.ts";
import { flag, json, list, nothing, nullable, oneOf, record, text, uuid, variant, type Checked } from "../../contracts/commandArgs.ts";
import type { JsonObject, JsonValue } from "../../contracts/lineProtocol.ts";
import { isPlainObject } from "../../contracts/objectChecks.ts";
import { READER_MARK_BATCH_KIND, READER_MARK_EDIT_KIND } from "../annotations/markEdits.ts";
import { HIGHLIGHT_COLORS } from "../../contracts/readerMarks.ts";
import { canonical, prepareCapture } from "../captures/captureLedger.ts";
import { prepared as statement } from "../storage/preparedStatements.ts";
import { currentSettings, REPLACEABLE_SETTINGS, SETTINGS_RECORD_KIND } from "../settings/settingsChanges.ts";
import type { ReviewDetailKind } from "../../contracts/operationReviews.ts";
import { AGENT_SOURCE, prepareAuthorUpdate } from "../authors/authorUpdates.ts";
import { authorState } from "../authors/authorRecords.ts";
import { forgetRejection, linkPortrait, linkTarget, prepareAuthorLink, wikidataEntity } from "../authors/wikidataLinks.ts";
import { plannedReadingChanges, prepareReadingWorkflow, readingWorkflowChange } from "../reading/readingWorkflow.ts";
import { prepareCatalogEditor } from "../catalogEdits/catalogEdits.ts";
import { readEditable } from "../catalogEdits/editableMetadata.ts";
import { prepareContainerAction } from "../containers/containerActions.ts";
import { createContainer } from "../containers/containerCreation.ts";
import { containerRow } from "../containers/containerRecords.ts";
import { createContainerRequest } from "../../contracts/containerArgs.ts";
import { editStatus, preparedCaptureOf, settleCapture } from "../captures/captureLedger.ts";
import { prepareCatalogProposal } from "../lookups/catalogProposals.ts";
import { capturedChange, unconfirmed, withResult } from "./captureAppliers.ts";
import { requireEvidence } from "./memberEvidence.ts";
import type { FiledMember, ReviewApplier } from "./reviewAppliers.ts";
import { conflict, invalid, type ReviewHost } from "./reviewRecords.ts";

// The library changes a review commits through their own prepared edits:
// highlights deleted or their notes cleared, Collection and Reading List changes, settings records, a readable's metadata (with the saved
// proposal it accepts, in the same commit), Reading Now and suggestions, and
// author changes and links as the Agent's values, which never replace a value
// set by hand.

const AGENT_EDIT = { source: "assistant", provider_name: null } as const;

/**
 * The two forms differ in where the readable is named. An editor change has it in its input, while
 * a proposal change has only the proposal's observation, so its result must find the readable in
 * the member's summary.
 */
const metadataChange = variant("via", {
  editor: { observation: catalogObservation, input: catalogEditorInput },
  proposal: { observation: proposalObservation, draft: editableMetadataDraft, selection: nullable(fieldSelection), allow_warnings: flag() },
});

// Highlights deleted, or their notes cleared, all in one commit.
const annotationEdits = list(
  variant("op", {
    delete_annotation: { readable_id: uuid(), annotation_id: text(256, { minLength: 1 }) },
    update_annotation: { readable_id: uuid(), annotation_id: text(256, { minLength: 1 }), note: nothing() },
  }),
  1,
  256,
);

/**
 * The count in the result is the length of the edit list, which holds because the list is
 * committed whole or not at all: one deletion and one cleared note give changedCount 2.
 */
const annotationChange = capturedChange(
  (host, member) => {
    // One time for the whole batch, so all note edits of a change carry the same timestamp.
    const at = new Date().toISOString();
    // Only note updates take a time; deletions pass through as checked.
    const edits = annotationEdits.check(member.change, "change").map((edit) => (edit.op === "update_annotation" ? { ...edit, at } : edit));
    // Matches on both ids, so a highlight that exists but belongs to another readable counts as
    // missing.
    const exists = statement(host.workspace.db, "SELECT 1 FROM reader_annotations WHERE annotation_id = ? AND readable_id = ?");
    // A single missing highlight refuses the whole list, before anything is prepared.
    if (edits.some((edit) => exists.get(edit.annotation_id, edit.readable_id) === undefined))
      throw conflict("A highlight of this change is gone. Capture the change again.");
    prepareCapture(host.workspace, READER_MARK_BATCH_KIND, { edits } as unknown as JsonValue, member.operationId);
  },
  (_host, member) => withResult(member, { changedCount: (member.change as unknown[]).length }),
);

// A new highlight of a passage, created as the reader of its format creates one.
const highlightOf = (styleKind: "epub_highlight_style_v1" | "pdf_highlight_style_v1") => ({
  annotation_id: uuid(),
  mark_kind: oneOf(["highlight"]),
  first_index: json(32),
  last_index: json(32),
  anchor: json(256 * 1024),
  style: record({ kind: oneOf([styleKind]), color: oneOf(HIGHLIGHT_COLORS) }),
  points: nothing(),
  note: nullable(text(16 * 1024)),
});
/**
 * The list must hold exactly one annotation, and its format decides which style kind is accepted,
 * so an epub highlight with a pdf style fails the check.
 */
const highlightCreation = record({
  op: oneOf(["create_annotations"]),
  readable_id: uuid(),
  annotations: list(variant("format", { epub: highlightOf("epub_highlight_style_v1"), pdf: highlightOf("pdf_highlight_style_v1") }), 1, 1),
});

const annotationCreation = capturedChange(
  (host, member) => {
    const change = highlightCreation.check(member.change, "change");
    const [annotation] = change.annotations;
    // A readable in the Trash is treated like one that does not exist.
    if (statement(host.workspace.db, "SELECT 1 FROM readables WHERE readable_id = ? AND trashed_at IS NULL").get(change.readable_id) === undefined)
      throw conflict("The readable to highlight is no longer in the library.");
    // The anchor in the evidence must be the anchor that will be written, so the passage shown for
    // approval is the one highlighted. The last argument names "result" as the place to look; the
    // other callers here leave it out.
    requireEvidence(member, { annotationKind: "highlight", readableId: change.readable_id, status: "proposed", location: annotation!.anchor }, "result");
    // The time is added here because the change format has no field for it.
    prepareCapture(host.workspace, READER_MARK_EDIT_KIND, { ...change, at: new Date().toISOString() } as unknown as JsonValue, member.operationId);
  },
  (_host, member) => withResult(member, { status: "created" }),
);

const containerChange = capturedChange(
  (host, member) => void prepareContainerAction(host.workspace, member.change, member.operationId),
  (_host, member) => withResult(member, {}),
);

// Members added to or removed from one Collection or Reading List, reviewed as it stood.
const containerItems = capturedChange(
  (host, member) => {
    // Prepared first because the container's id is taken from the resulting payload, not from the
    // raw change.
    const { payload } = prepareContainerAction(host.workspace, member.change, member.operationId);
    const row = containerRow(host.workspace.db, (payload as { change: { id: string } }).change.id)!;
    // The revision is compared as text, so a container at revision 3 needs "3" in the evidence. A
    // container changed since the evidence was gathered is refused here.
    requireEvidence(member, { container: { kind: row.kind, id: row.container_id }, beforeRevision: String(row.revision) });
  },
  (_host, member) => withResult(member, {}),
);

/**
 * The capture under this kind holds the request and tracks whether it is pending, committed or
 * rejected. The container itself is written by createContainer.
 */
const CONTAINER_CREATE_KIND = "review_container_create";

// A creation is written by the container store under the request's own operation id, which a second run finds.
const containerCreation: ReviewApplier = {
  prepare(host, member) {
    const request = createContainerRequest.check(member.change, "change");
    // Checked at filing for an early answer only. The identity can still be taken before approval,
    // and apply covers that through the store's own outcome.
    if (containerRow(host.workspace.db, request.id)) throw conflict("A Collection or Reading List with this identity already exists.");
    prepareCapture(host.workspace, CONTAINER_CREATE_KIND, request as unknown as JsonValue, member.operationId);
    return { scopeStart: 0 };
  },
  apply(host, member) {
    const status = editStatus(host.workspace, member.operationId)?.state;
    // With no capture for this operation there is nothing to show whether the creation was ever
    // prepared, so no container is written.
    if (status === undefined) return unconfirmed();
    const blocked = { outcome: "blocked", reason: "Its parent Collection changed or its identity was taken. Nothing was created." } as const;
    // A creation rejected in an earlier run gives the same answer again without another attempt.
    if (status === "rejected") return blocked;
    const request = createContainerRequest.check(member.change, "change");
    // Runs even when the capture is already committed, since a repeat under the same operation id
    // returns the earlier receipt. That covers a stop after the container was written but before
    // the capture was settled.
    const outcome = createContainer(host.workspace, request).saved.local_receipt.outcome;
    // Settling is skipped once committed. An undefined third argument settles the capture as done;
    // otherwise it is the store's code, or "refused" if the store gave none.
    if (status !== "committed") settleCapture(host.workspace.db, member.operationId, outcome.status === "rejected" ? (outcome.code ?? "refused") : undefined);
    if (outcome.status === "rejected") return blocked;
    return { outcome: "succeeded", result: withResult(member, { created: { id: request.id } }) };
  },
};

/**
 * Derived from the keys of REPLACEABLE_SETTINGS, so a section added there is accepted here and is
 * checked by its own rule.
 */
const settingsSection = oneOf(Object.keys(REPLACEABLE_SETTINGS) as (keyof typeof REPLACEABLE_SETTINGS)[]);

// A settings record replaced whole, while it still holds the value the Agent read.
const settingsChange = capturedChange(
  (host, member) => {
    const change = record({ section: settingsSection, before: json(64 * 1024), settings: json(64 * 1024) }).check(member.change, "change");
    // The checked value, not the raw one, goes into the capture. This runs before the comparison
    // below, so an invalid record is refused as invalid even if it is also out of date.
    const settings = REPLACEABLE_SETTINGS[change.section].rule.check(change.settings, "settings") as unknown as JsonValue;
    // Two separately built objects are never === in JavaScript, however equal their content, so
    // both sides are compared in their canonical form.
    if (canonical(currentSettings(host.workspace.db, change.section)) !== canonical(change.before)) {
      throw conflict("These settings changed after the change was proposed. Capture it again.");
    }
    // The before value stays in the payload along with the new settings, so the commit has what it
    // needs to notice a change made after filing.
    prepareCapture(host.workspace, SETTINGS_RECORD_KIND, { ...change, settings, updated_at: new Date().toISOString() }, member.operationId);
  },
  (_host, member) => {
    const { before, settings } = member.change as { before: JsonValue; settings: JsonValue };
    // Changed is false when the new record equals the one read: such a replacement still succeeds,
    // but reports that it altered nothing.
    return withResult(member, { effect: { state: "committed", changed: canonical(before) !== canonical(settings) } });
  },
);

const metadataUpdate = capturedChange(
  (host, member) => {
    const change = metadataChange.check(member.change, "change");
    const at = new Date().toISOString();
    // Both paths prepare under the member's operation id, so the commit does not need to know
    // which one was taken. A proposal passes reject: false because approving the member means
    // accepting it.
    const prepared =
      change.via === "editor"
        ? prepareCatalogEditor(host.workspace, change.observation, change.input, { source: AGENT_EDIT, operationId: member.operationId })
        : prepareCatalogProposal(host.workspace, { ...change, reject: false, at }, member.operationId);
    // A null capture means the draft matches the current metadata. It is refused at filing,
    // because there would be nothing to commit on approval.
    if (prepared.capture === null) throw invalid("This metadata change leaves every field as it is.");
  },
  (host, member) => {
    const change = member.change as { via: string; input?: { readable_id: string } };
    const readableId = change.input?.readable_id ?? readEditableId(member.detail);
    // Read after the commit, so it is the revision the change produced. If no readable id or
    // record is found, the result leaves the revision out instead of storing null.
    const revision = readableId === null ? null : (readEditable(host.workspace.db, readableId)?.metadataRevision ?? null);
    return withResult(member, { effect: { kind: "updated", changed: true, ...(revision !== null && { revision }) } });
  },
);

/**
 * The detail is untyped at this point, so each level is optional and anything but a string id
 * gives null.
 */
function readEditableId(detail: { result?: unknown }): string | null {
  const summary = (detail.result as { summary?: { readableId?: unknown } } | undefined)?.summary;
  return typeof summary?.readableId === "string" ? summary.readableId : null;
}

/**
 * Passing AGENT_SOURCE is what subjects the edit to the rule that a value set by hand is kept;
 * such a change is refused while being prepared.
 */
const authorChange = capturedChange(
  (host, member) =>
    void prepareAuthorUpdate(host.workspace, authorMutation.check(member.change, "change"), new Date().toISOString(), AGENT_SOURCE, member.operationId),
  (_host, member) => withResult(member, { effect: { kind: "updated", changed: true } }),
);

// Books on or off Reading Now, or suggestions turned down, all targets in one commit.
const readingWorkflow = capturedChange(
  (host, member) => {
    const change = readingWorkflowChange.check(member.change, "change");
    // Planning comes before the evidence check because the number of real changes is known only
    // from the capture. The result later counts from the same stored capture, so changedCount
    // equals the number shown for approval.
    const capture = prepareReadingWorkflow(host.workspace, change, new Date().toISOString(), member.operationId);
    // For two books of which one is already as asked, the evidence must say targetCount 2 and
    // plannedChangedCount 1.
    requireEvidence(member, { intent: change.intent, targetCount: change.readableIds.length, plannedChangedCount: plannedReadingChanges(capture) });
  },
  (host, member) =>
    withResult(member, { transaction: { state: "committed" }, changedCount: plannedReadingChanges(preparedCaptureOf(host.workspace.db, member.operationId)!) }),
);

// An author linked to a Wikidata person as the Agent's value, never over an identifier set by hand.
const authorLink = capturedChange(
  (host, member) => {
    const request = authorLinkRequest.check(member.change, "change");
    const { author, wikidataId } = linkTarget(host.workspace, request);
    // Read through author.id, the author linkTarget arrived at, so the comparison and the evidence
    // concern the record that will be linked.
    const current = authorState(host.workspace.db, author.id)!.fields.wikidata_id.value;
    // Linking to the identifier already held is refused as invalid, since approving it would
    // change nothing.
    if (current === wikidataId) throw invalid("This author is already linked to this Wikidata person.");
    requireEvidence(member, { currentWikidataId: current, wikidataId });
    prepareAuthorLink(host.workspace, request, new Date().toISOString(), AGENT_SOURCE, member.operationId);
  },
  async (host, member) => {
    const request = authorLinkRequest.check(member.change, "change");
    forgetRejection(host.workspace, request);
    // The portrait is awaited before the result is returned, so the member's outcome waits for the
    // fetch although the link is already committed.
    return withResult(member, { effect: { kind: "linked", changed: true, portrait: await approvedPortrait(host, request) } });
  },
);

/**
 * The portrait of a just-approved link, fetched as Identify… fetches it. The link stands whatever becomes of it:
 * a person Wikidata cannot be asked about now, or a workspace closed meanwhile, leaves it unavailable for now.
 */
async function approvedPortrait(host: ReviewHost, request: Checked<typeof authorLinkRequest>): Promise<string> {
  const { workspace } = host;
  const { author, wikidataId } = linkTarget(workspace, request);
  // Nothing aborts this signal. It is there because the lookup and the portrait step take one, and
  // an approved link has no user action that could cancel it.
  const signal = new AbortController().signal;
  try {
    const entity = await wikidataEntity(workspace, wikidataId, signal);
    if (!entity) return "unavailable";
    // The base comes from the request, so the portrait is placed against the one known when the
    // link was proposed, not against whatever is there now.
    const link = { authorId: author.id, base: request.portrait_base, at: new Date().toISOString() };
    return (await linkPortrait(workspace, host.files, link, entity, signal, () => workspace)).portrait;
  } catch {
    return "unavailable";
  }
}

/**
 * Archiving and Collection rules share one applier, as prepareContainerAction takes either change
 * in the same way and their results add nothing of their own.
 */
export const LIBRARY_APPLIERS: readonly (readonly [ReviewDetailKind, ReviewApplier])[] = [
  ["annotation_mutation", annotationChange],
  ["annotation_creation", annotationCreation],
  ["container_create", containerCreation],
  ["container_items", containerItems],
  ["container_archive", containerChange],
  ["collection_rules", containerChange],
  ["settings_mutation", settingsChange],
  ["metadata_mutation", metadataUpdate],
  ["author_mutation", authorChange],
  ["author_link", authorLink],
  ["reading_workflow", readingWorkflow],
];
