// The evidence blocks a review member draws itself, one per kind: each line
// says what the captured evidence proposes or confirms, never more.

import { DataTable, type DataTableColumn } from "../../core/kit/DataTable.tsx";
import { displayError } from "../../core/wording/userMessages.ts";
import { Disclosure } from "./noteEvidence.tsx";
import { isPlainRecord, withBlanks, type OperationReviewMember } from "./operationReviews.ts";

/**
 * Evidence arrives untyped, so each value is narrowed or passed through a helper below before it
 * is shown.
 */
type Fields = Record<string, unknown>;
/**
 * A value that is not a plain record becomes an empty one, so nested reads such as
 * fields(result.effect).state give undefined instead of throwing.
 */
const fields = (value: unknown): Fields => (isPlainRecord(value) ? value : {});
/**
 * Strings pass unchanged and other values appear as JSON: 3 gives "3" and null gives "null".
 * JSON.stringify returns undefined for undefined, which the fallback turns into an empty string.
 * Callers that must hide a null therefore test for it first.
 */
const text = (value: unknown): string => (typeof value === "string" ? value : (JSON.stringify(value) ?? ""));
const Code = ({ value }: { value: unknown }) => <code>{text(value)}</code>;

/**
 * Shows a whole captured value, indented by two spaces, for evidence too long or too irregular for
 * a sentence. Callers with an optional value check for undefined first, since the disclosure
 * itself is drawn regardless.
 */
function Json({ summary, value }: { summary: string; value: unknown }) {
  return (
    <Disclosure summary={summary}>
      <pre className="lu-review-pre">{JSON.stringify(value, null, 2)}</pre>
    </Disclosure>
  );
}

/**
 * Anything but the exact string "collection" counts as a list, including a missing kind.
 */
const kindOf = (kind: unknown) => (kind === "collection" ? "collection" : "list");

/**
 * The mere presence of quoteCharacters marks the quote as an excerpt; its value is not shown. A
 * quote that is not a string leaves the text blank rather than printing JSON inside the
 * blockquote.
 */
export function AnnotationCreationBlock({ result }: { result: Fields }) {
  return (
    <div className="lu-review-evidence">
      <h5>Create {text(result.annotationKind)}</h5>
      <p>
        Readable <Code value={result.readableId} /> · {text(result.status)}
      </p>
      <blockquote>
        {typeof result.quote === "string" ? result.quote : ""}
        {result.quoteCharacters === undefined ? "" : " (excerpt)"}
      </blockquote>
      <Json summary="Captured location" value={result.location} />
    </div>
  );
}

/**
 * The effect comes from the result, while the captured action comes from the member and is drawn
 * only when defined. A missing reason also drops its separator, so the line never ends in a
 * dangling dot.
 */
export function SurfaceControlBlock({ result, member }: { result: Fields; member: OperationReviewMember }) {
  const effect = fields(result.effect);
  return (
    <div className="lu-review-evidence">
      <h5>{withBlanks(result.scope)}</h5>
      <p>
        Effect: {text(effect.state)}
        {effect.reason === undefined ? "" : ` · ${text(effect.reason)}`}
      </p>
      {member.surfaceRequest === undefined ? null : <Json summary="Captured action" value={member.surfaceRequest} />}
    </div>
  );
}

export function CanvasImageBlock({ result }: { result: Fields }) {
  // An empty caption and one that is not a string both read "(none)", so the caption line is never
  // left bare. A caption of spaces alone is kept as it stands.
  const caption = typeof result.caption === "string" && result.caption !== "" ? result.caption : "(none)";
  return (
    <div className="lu-review-evidence">
      <h5>Insert Canvas image</h5>
      <p>
        Board <Code value={result.boardId} /> · captured revision {text(result.expectedRevision)}
      </p>
      <p>Caption: {caption}</p>
      <p>
        Asset: {text(fields(result.asset).state)} · card: {text(fields(result.card).state)}
      </p>
    </div>
  );
}

/**
 * The stated number is result.changeCount, while the inspectable list is member.canvasChanges.
 * Neither is derived from the other here, so the count still shows when no list was captured.
 */
export function CanvasUpdateBlock({ result, member }: { result: Fields; member: OperationReviewMember }) {
  return (
    <div className="lu-review-evidence">
      <h5>Canvas changes</h5>
      <p>
        Board <Code value={result.boardId} /> · {text(result.changeCount)} requested changes.
      </p>
      {member.canvasChanges === undefined ? null : <Json summary="Inspect all captured changes" value={member.canvasChanges} />}
      <p>{result.committedRevision === null ? "The captured document version is checked again before saving." : "Saved to the local Canvas document."}</p>
    </div>
  );
}

/**
 * Two independent tests shape the text: a duplicateSource record adds the line naming the copied
 * board, and boardId decides between the pending and the saved wording. Null and undefined both
 * mean pending, because text would otherwise print "null" as if it were an ID.
 */
export function CanvasCreateBlock({ result, member }: { result: Fields; member: OperationReviewMember }) {
  return (
    <div className="lu-review-evidence">
      <h5>Create Canvas: {text(result.title)}</h5>
      {isPlainRecord(result.duplicateSource) ? (
        <p>
          Duplicate board <Code value={result.duplicateSource.boardId} /> with fresh editable object identities.
        </p>
      ) : null}
      <p>{text(result.initialChangeCount)} initial changes.</p>
      {member.canvasChanges === undefined ? null : <Json summary="Inspect all captured initial changes" value={member.canvasChanges} />}
      {result.boardId === null || result.boardId === undefined ? (
        <p>The new board is saved only after approval.</p>
      ) : (
        <p>
          Saved board <Code value={result.boardId} />.
        </p>
      )}
    </div>
  );
}

export function CanvasDeleteBlock({ result }: { result: Fields }) {
  // A missing list draws no items. An entry that is not a record still keeps its place as an item
  // with blank fields, so the number of bullets matches the captured array.
  const items = Array.isArray(result.items) ? result.items.map(fields) : [];
  return (
    <div className="lu-review-evidence">
      <h5>Move Canvas boards to Trash</h5>
      <ul>
        {items.map((item, index) => {
          // Only a record counts as an error, and its message goes through displayError before it
          // is shown. An empty result adds no separator below. The index serves as key because
          // boardId is unchecked and may be absent or repeated, and the items hold no state.
          const error = isPlainRecord(item.error) ? displayError(item.error.message) : null;
          return (
            <li key={index}>
              {text(item.title)} · <Code value={item.boardId} /> · {text(item.state)}
              {error ? ` · ${error}` : ""}
            </li>
          );
        })}
      </ul>
      <p>Boards and their contents remain available through Trash and restore.</p>
    </div>
  );
}

/**
 * Fixed sentences for the two states in which no effect is confirmed. ViewportBlock looks up
 * effect.state here first and words any state not listed from the effect's outcome or reason, so a
 * new state without an entry still gets a line.
 */
const VIEWPORT_EFFECTS: Record<string, string> = {
  prepared: "Preflight only: no viewport effect has been confirmed. Preflight does not grant approval.",
  unknown: "Viewport completion is unknown. Inspect the operation and current workspace; do not replay the action.",
};

/**
 * Unpacks request → action → scroll and, separately, the effect. The request supplies the heading
 * and the description of what was asked; the effect supplies the result line and, once an after
 * record exists, the measured positions.
 */
export function ViewportBlock({ result }: { result: Fields }) {
  const request = fields(result.request);
  const action = fields(request.action);
  const tab = fields(request.tab);
  const effect = fields(result.effect);
  // Null doubles as the sign of a page load. An action of kind "scroll" without a usable payload
  // still becomes an empty record, which is truthy, so the block keeps its scroll wording and only
  // the direction is blank.
  const scroll = action.kind === "scroll" ? fields(action.scroll) : null;
  const state = text(effect.state);
  // Kept null instead of defaulting to an empty record, because its presence decides whether the
  // position paragraph is drawn. An empty record would show an arrow between blanks.
  const after = isPlainRecord(effect.after) ? effect.after : null;
  const loaded = fields(after?.loadedCount);
  // The tests with Object.hasOwn ask whether a key exists, not whether it has a value. Without a
  // pages key the page count is left out, while pages: null reads "1 viewport pages". In the same
  // way an outcome key takes precedence over reason, even when its value is null.
  return (
    <div className="lu-review-evidence">
      <h5>{scroll ? "Scroll viewport" : "Load one viewport page"}</h5>
      <p>
        Group <Code value={tab.groupId} /> · tab <Code value={tab.tabId} /> · region <Code value={request.regionId} />
      </p>
      <p>
        {scroll
          ? `Direction: ${text(scroll.direction)}${Object.hasOwn(scroll, "pages") ? ` · ${text(scroll.pages ?? 1)} viewport pages` : ""}. Scrolling does not load another page.`
          : "Load one existing page without scrolling, changing filters or moving focus."}
      </p>
      <p>No saved sources change. The exact mounted viewport and its revisions are checked again before execution.</p>
      <p>{VIEWPORT_EFFECTS[state] ?? `Viewport result: ${withBlanks(Object.hasOwn(effect, "outcome") ? effect.outcome : effect.reason)}.`}</p>
      {after ? (
        <p>
          Scroll position: {text(fields(effect.before).scrollTop)} → {text(after.scrollTop)}.
          {loaded.state === "available" ? ` Loaded rows: ${text(loaded.count)}.` : " Loaded row count is unavailable under this source grant."}
        </p>
      ) : null}
    </div>
  );
}

/**
 * One line of the before/proposed table, with both cells already formatted as strings. The name
 * also serves as the row ID, so names must stay unique within the table.
 */
interface RuleRow {
  readonly name: string;
  readonly before: string;
  readonly after: string;
}

/**
 * The order here matches the three widths in gridTemplateColumns on the table below; a column
 * added here needs a width there too.
 */
const RULE_COLUMNS: readonly DataTableColumn<RuleRow>[] = [
  { id: "name", header: "Configuration", cell: (row) => row.name },
  { id: "before", header: "Before", cell: (row) => row.before },
  { id: "after", header: "Proposed", cell: (row) => row.after },
];

/**
 * Returns four cells in the fixed order label, enabled, targets, order key, which
 * CollectionRulesBlock pairs with its row names by position. For example, { label: "A", enabled:
 * true, targets: ["x"] } gives "A", "true", ["x"] as JSON, and a dash. Without a rule, the missing
 * text takes the label cell and dashes fill the rest.
 */
function ruleCells(rule: unknown, missing: string): string[] {
  if (!isPlainRecord(rule)) return [missing, "—", "—", "—"];
  const label = `${text(rule.label)}${rule.labelCharacters === undefined ? "" : " (excerpt)"}`;
  // Null and undefined become a dash here, where text alone would give "null" or nothing. An empty
  // string is not replaced.
  const value = (entry: unknown) => (entry === undefined || entry === null ? "—" : text(entry));
  return [label, rule.enabled ? "true" : "false", value(rule.targets), value(rule.orderKey)];
}

/**
 * Compares the rule before and after the proposal. A side without a rule record has a meaning of
 * its own: none before reads as a new rule, none after as a deletion. The same table thus serves
 * creation, editing and deletion.
 */
export function CollectionRulesBlock({ result }: { result: Fields }) {
  const summary = fields(result.summary);
  const target = fields(summary.target);
  // Null hides the placement paragraph altogether. A placement that has a kind but no id is still
  // shown, just without naming a rule.
  const placement = isPlainRecord(summary.placement) ? summary.placement : null;
  const before = ruleCells(summary.before, "(new rule)");
  const after = ruleCells(summary.after, "(deleted)");
  // Index 0 pairs "Label" with the first cell of each side, and so on to index 3. The non-null
  // assertions rest on ruleCells returning four entries on both of its paths, so a name added here
  // needs a cell in each.
  const rows: RuleRow[] = ["Label", "Enabled", "Targets", "Order key"].map((name, index) => ({ name, before: before[index]!, after: after[index]! }));
  return (
    <div className="lu-review-evidence">
      {target.kind === "new" ? (
        <p>New rule; its saved ID is available only after creation.</p>
      ) : (
        <p>
          Target rule: <Code value={target.id} />
        </p>
      )}
      <p>
        {text(summary.change)} collection rule · {summary.changed ? "Configuration changes proposed" : "No configuration changes"}. Saved members remain intact.
      </p>
      {placement ? (
        <p>
          Requested placement: {text(placement.kind)}
          {placement.id === undefined ? null : (
            <>
              {" rule "}
              <Code value={placement.id} />
            </>
          )}
          .
        </p>
      ) : null}
      <p>Rule configuration does not freeze future matches. Deleting a rule clears its origin association without deleting saved members.</p>
      <DataTable data={rows} columns={RULE_COLUMNS} getRowId={(row) => row.name} gridTemplateColumns="8rem 1fr 1fr" />
      <p>Inspect captured text for the exact before/proposed rule expressions.</p>
      <Disclosure summary="Ruleset revisions">
        <p>
          Before: <Code value={summary.beforeRevision} />
        </p>
        <p>
          Proposed: <Code value={summary.afterRevision} />
        </p>
      </Disclosure>
    </div>
  );
}

/**
 * The proposal is read from result.summary and the outcome from result.created. Until created is a
 * record, the block says that no saved ID exists yet, whatever the summary holds.
 */
export function ContainerCreateBlock({ result }: { result: Fields }) {
  // The parent line below needs a parentId that is neither null nor undefined, so a container
  // without a parent gets no line instead of one reading "null".
  const summary = fields(result.summary);
  return (
    <div className="lu-review-evidence">
      {isPlainRecord(result.created) ? (
        <p>
          Created container: <Code value={result.created.id} />
        </p>
      ) : (
        <p>New container; its saved ID is available only after creation.</p>
      )}
      {summary.parentId === undefined || summary.parentId === null ? null : (
        <p>
          Parent collection: <Code value={summary.parentId} />
        </p>
      )}
      <p>
        {text(summary.readableCount)} readables, {text(summary.noteCount)} notes and {text(summary.ruleCount)} rules in the initial configuration.
      </p>
      <p>
        Creation and later configuration changes save separately. A failure can leave earlier changes saved. Existing sources and reading progress remain
        unchanged; rule matches stay virtual.
      </p>
      <p>Inspect captured text for the description, complete ordered membership and exact rule expressions.</p>
    </div>
  );
}

/**
 * Keeps proposed and committed facts apart: the counts and the first two revisions come from the
 * summary, while the committed revision comes from result.appliedRevision and appears only once
 * that is defined. Any operation other than "add" takes the removal wording.
 */
export function ContainerItemsBlock({ result }: { result: Fields }) {
  const summary = fields(result.summary);
  // The container's kind selects the rule the reader is told. For a collection, membership is
  // pinned or suppressed at the root; for a list, what matters is order and the append position.
  const container = fields(summary.container);
  return (
    <div className="lu-review-evidence">
      <p>
        Target container: <Code value={container.id} />
      </p>
      <p>
        {summary.operation === "add" ? "Add" : "Remove"} members · {text(summary.selectedCount)} selected, {text(summary.changedCount)} proposed changes,{" "}
        {text(summary.unchangedCount)} unchanged.
      </p>
      <p>
        {kindOf(container.kind) === "collection"
          ? "Only this root collection changes. Adding pins membership and clears root suppression; removing suppresses root rule matches. Descendant collections remain unchanged."
          : "Existing list order is preserved. New members append in captured order; removals affect only this list."}
      </p>
      <p>Membership changes save separately. A failure can leave earlier changes saved. Source books, notes and reading progress remain unchanged.</p>
      <p>Inspect captured text for exact members, before-state and proposed effects. Proposed counts do not establish committed changes.</p>
      <Disclosure summary="Membership revisions">
        <p>
          Before: <Code value={summary.beforeRevision} />
        </p>
        <p>
          Reviewed impact: <Code value={summary.impactVersion} />
        </p>
        {result.appliedRevision === undefined ? null : (
          <p>
            Committed: <Code value={result.appliedRevision} />
          </p>
        )}
      </Disclosure>
    </div>
  );
}

/**
 * Three counts with different meanings appear here. selectedCount and archiveCount are proposals
 * from the summary, and archiveCount can exceed the selection when descendants are included;
 * archivedCount comes from the result and is the one worded as confirmed.
 */
export function ContainerArchiveBlock({ result }: { result: Fields }) {
  const summary = fields(result.summary);
  // The kind is tested before children, so the subtree setting affects the wording only for a
  // collection scope. Any children value other than "include_subtree" gives the sentence about
  // rejecting active children.
  const scope = fields(summary.scope);
  return (
    <div className="lu-review-evidence">
      <p>
        {text(summary.selectedCount)} directly selected · {text(summary.archiveCount)} containers proposed for archival.
      </p>
      <p>
        {scope.kind !== "collection"
          ? "System Reading Lists are protected and cannot be archived."
          : scope.children === "include_subtree"
            ? "Includes every captured active descendant, counted once even when selected roots overlap."
            : "Collections with active children are rejected."}
      </p>
      <p>
        Archival removes containers from active organization. Members, notebooks, rules, source books, notes, annotations and reading progress are preserved.
      </p>
      <p>
        Containers are archived separately. A failure can leave earlier containers archived. {text(result.archivedCount)} confirmed archived; proposed counts do
        not establish committed effects.
      </p>
      <p>Inspect captured text for the complete exact names, IDs and parent relationships before approving.</p>
      <Disclosure summary="Reviewed impact">
        <Code value={summary.impactVersion} />
      </Disclosure>
    </div>
  );
}

/**
 * The target and planned counts come from the summary; the transaction and the confirmed count
 * come from the result itself. Keeping the two sources apart stops a plan from reading as a
 * finished change.
 */
export function AnnotationMutationBlock({ result }: { result: Fields }) {
  const summary = fields(result.summary);
  // One flag picks both the heading and the description of effects, so the two cannot disagree.
  // Any action other than "delete" is presented as clearing notes.
  const deleting = summary.action === "delete";
  return (
    <div className="lu-review-evidence">
      <p>
        {deleting ? "Delete highlights" : "Clear highlight notes"}: {text(summary.targetCount)} exact targets, {text(summary.plannedChangedCount)} proposed
        changes.
      </p>
      <p>
        {deleting
          ? "Removes app highlight projections and their tags/import links. Imported projections may return on explicit reimport."
          : "Clears local note text only; highlights, anchors, styles and tags are preserved. Embedded PDF notes are source-owned."}{" "}
        Source books are unchanged.
      </p>
      <p>
        Transaction: {withBlanks(result.transaction)} · {text(result.changedCount)} confirmed changes. All targets commit together; unknown completion must not
        be replayed.
      </p>
      <p>Inspect captured text for every exact annotation ID, parent readable, revision and bounded quote/note preview.</p>
    </div>
  );
}

/**
 * Follows the same split as AnnotationMutationBlock, with planned counts from the summary and
 * confirmed ones from the result. Here, however, the transaction is a record whose state is shown,
 * so it is unwrapped before withBlanks.
 */
export function ReadingWorkflowBlock({ result }: { result: Fields }) {
  const summary = fields(result.summary);
  const intent = fields(summary.intent);
  // Dismissal is decided first, and intent.presence matters only when it does not apply. Then
  // "present" means adding to Reading Now and any other value means removing from it; both share
  // the membership description below.
  const dismissing = intent.kind === "dismiss_suggestions";
  return (
    <div className="lu-review-evidence">
      <h5>{dismissing ? "Suppress suggestions" : intent.presence === "present" ? "Add to Reading Now" : "Remove from Reading Now"}</h5>
      <p>
        {text(summary.targetCount)} exact readables · {text(summary.plannedChangedCount)} proposed changes.
      </p>
      <p>
        {dismissing
          ? "Only suggestion suppression changes; all other settings, readables, progress and source files are preserved."
          : "Reading Now membership changes without resetting progress, saved locations or elapsed reading time. Finished sources require an explicit restart."}
      </p>
      <p>
        Transaction: {withBlanks(fields(result.transaction).state)} · {text(result.changedCount)} confirmed changes. All targets commit together; unknown
        completion must not be replayed.
      </p>
      <p>
        Inspect captured text for every exact readable ID, bounded title, mutation base and planned effect. Already-satisfied targets and their timestamps
        remain unchanged.
      </p>
    </div>
  );
}
