/*
 * Turns the Agent's arguments for a library change into a proposal object; the SQL issued here
 * only reads. A propose method looks up the rows it is given, throws if one is absent or the
 * request cannot hold, and otherwise returns a title and summary to show, proposed text where
 * there is some, and the change payload. Container lookups go through namedContainer, which also
 * compares the revision when the tool takes one. The kinds share no mutable state, and callers
 * reach them through the exported list at the end.
 */
import { randomUUID } from "node:crypto";
import type { JsonObject, JsonValue } from "../../../contracts/lineProtocol.ts";
import { isPlainObject } from "../../../contracts/objectChecks.ts";
import { canonical } from "../../captures/captureLedger.ts";
import { activeContainer, nativeRule, rulesOf } from "../../containers/containerRecords.ts";
import { plannedReadingChangeCount } from "../../reading/readingWorkflow.ts";
import { impactVersion } from "../../reviews/memberEvidence.ts";
import { conflict, invalid } from "../../reviews/reviewRecords.ts";
import { currentSettings, REPLACEABLE_SETTINGS, type ReplaceableSection } from "../../settings/settingsChanges.ts";
import { prepared } from "../../storage/preparedStatements.ts";
import { AWAITS_DECISION } from "./agentPrompt.ts";
import type { ProposalKind } from "./proposalTools.ts";

// The library changes the Agent proposes besides notes: Collections and
// Reading Lists made, archived or filled, books on or off Reading Now, and
// the user's settings. Each names the revision the Agent read where the
// library keeps one, and the applier checks it again when it commits.

const ID = { type: "string", minLength: 1, maxLength: 64 } as const;
/**
 * Kept as a decimal string and compared as text, so no number parsing takes place. A padded value
 * such as "007" passes the pattern but does not match a row at revision 7.
 */
const REVISION = { type: "string", pattern: "^[0-9]{1,15}$", description: "The `revision` query_containers gave." } as const;
/**
 * uniqueItems matters here: the Reading Now summary uses the array's length as its number of
 * targets, so a repeated id would be counted twice.
 */
const READABLE_IDS = { type: "array", minItems: 1, maxItems: 256, uniqueItems: true, items: ID } as const;
/**
 * Maps the Agent's word to the stored kind, and its keys double as the schema's enum. WHERE is
 * keyed by the stored kind instead, so "reading_list" becomes "list" here, and "list" becomes
 * "Reading List" there.
 */
const KINDS = { collection: "collection", reading_list: "list" } as const;
const WHERE = { collection: "Collection", list: "Reading List" } as const;

/**
 * Resolves an id to its active container row, or throws. The revision is optional: archiving and
 * rules pass the one the Agent read, while additions and the parent of a new Collection take the
 * row as it stands now.
 */
function namedContainer(db: Parameters<typeof activeContainer>[0], id: string, revision?: string) {
  const row = (() => {
    try {
      return activeContainer(db, id);
    } catch {
      // Whatever activeContainer throws is replaced by this message, so the Agent gets an invalid
      // request that names the id it sent.
      throw invalid(`No active Collection or Reading List has the id ${id}.`);
    }
  })();
  // A stale revision is a conflict, not an invalid request: the id is right, but the Agent must
  // read the container again before it proposes on it.
  if (revision !== undefined && String(row.revision) !== revision)
    throw conflict(`The ${WHERE[row.kind]} ${row.title} changed since it was read. Read it again with query_containers.`);
  return row;
}

/**
 * An addition names no revision, so a container that changed since the Agent listed it is still
 * accepted. The current revision goes into the summary instead.
 */
const proposeContainerAddition: ProposalKind = {
  definition: {
    name: "propose_container_addition",
    description: `Proposes adding a readable to a Collection or Reading List (ids from query_containers and query_library). ${AWAITS_DECISION}`,
    parameters: {
      type: "object",
      properties: { container_id: ID, readable_id: ID },
      required: ["container_id", "readable_id"],
      additionalProperties: false,
    },
  },
  propose(args, { workspace: { db } }) {
    const container = namedContainer(db, args.container_id as string);
    const readableId = args.readable_id as string;
    // A readable in Trash is treated like an unknown id. The title fetched here is needed for the
    // proposal's title.
    const readable = prepared(db, "SELECT title FROM readables WHERE readable_id = ? AND trashed_at IS NULL").get(readableId) as { title: string } | undefined;
    if (!readable) throw invalid("No readable of the library has this id.");
    // The member kind is part of the lookup because entries are stored by kind and id together; an
    // entry of another kind with the same id does not count as this readable.
    const filed = prepared(db, "SELECT 1 FROM container_entries WHERE container_id = ? AND member_kind = 'readable' AND member_id = ?").get(
      container.container_id,
      readableId,
    );
    // A readable already filed there does not stop the proposal. The summary then reads selected
    // 1, changed 0, unchanged 1, so the reader of the summary sees that the addition has no
    // effect; otherwise it reads 1, 1, 0.
    const summary = {
      container: { kind: container.kind, id: container.container_id },
      title: container.title,
      operation: "add",
      selectedCount: 1,
      changedCount: filed ? 0 : 1,
      unchangedCount: filed ? 1 : 0,
      beforeRevision: String(container.revision),
      impactVersion: impactVersion({ container: container.container_id, revision: container.revision, add: [readableId] }),
    };
    // The entry's id is drawn now and travels inside the change, so it is settled before the user
    // decides.
    return {
      kind: "container_items",
      title: `Add ${readable.title} to the ${WHERE[container.kind]} ${container.title}`,
      detail: { kind: "container_items", result: { summary } },
      proposed: null,
      change: {
        kind: "add",
        container: { id: container.container_id },
        entry_id: randomUUID(),
        member: { kind: "readable", value: { readable_id: readableId } },
        added_from: null,
        note: null,
      },
    };
  },
};

/**
 * Builds the whole record of the new container up front, including its id and time. Nothing is
 * checked about other containers with the same title.
 */
const proposeContainerCreation: ProposalKind = {
  definition: {
    name: "propose_container_creation",
    description: `Proposes a new empty Collection (optionally inside another Collection) or Reading List with this title. ${AWAITS_DECISION}`,
    parameters: {
      type: "object",
      properties: { kind: { enum: Object.keys(KINDS) }, title: { type: "string", minLength: 1, maxLength: 200 }, parent_id: ID },
      required: ["kind", "title"],
      additionalProperties: false,
    },
  },
  propose(args, { workspace: { db } }) {
    const kind = KINDS[args.kind as keyof typeof KINDS];
    const title = (args.title as string).trim();
    // The schema's minLength counts spaces, so a title of three blanks gets past it and is caught
    // only here, after the trim.
    if (title === "") throw invalid("A Collection or Reading List needs a title.");
    const parent = args.parent_id === undefined ? null : namedContainer(db, args.parent_id as string);
    // Both sides must be Collections. A Reading List inside a Collection fails on the first test,
    // and a Collection inside a Reading List on the second.
    if (parent && (kind !== "collection" || parent.kind !== "collection")) throw invalid("Only a Collection can be placed inside another Collection.");
    // Without a parent the spread of null adds no key, so parentId is absent from the summary,
    // whereas parent_id in the change is an explicit null. The counts are zero because the
    // container starts empty.
    const summary = { kind, name: title, ...(parent && { parentId: parent.container_id }), readableCount: 0, noteCount: 0, ruleCount: 0 };
    // The proposed text uses the Agent's own word for the kind and the parent's title, for
    // reading. The change uses the stored kind and the parent's id.
    return {
      kind: "container_create",
      title: `New ${WHERE[kind]}: ${title}`,
      detail: { kind: "container_create", result: { summary } },
      proposed: JSON.stringify({ kind: args.kind, title, parent: parent?.title ?? null }, null, 2),
      change: {
        operation_id: randomUUID(),
        id: randomUUID(),
        container_kind: kind,
        title,
        parent_id: parent?.container_id ?? null,
        recorded_at: new Date().toISOString(),
      },
    };
  },
};

/**
 * Archiving requires the revision the Agent read, so a container altered in the meantime is
 * refused before the other checks run.
 */
const proposeContainerArchive: ProposalKind = {
  definition: {
    name: "propose_container_archive",
    description: `Proposes archiving a Collection without sub-Collections, or a Reading List, on the revision query_containers gave; its members stay in the library. ${AWAITS_DECISION}`,
    parameters: {
      type: "object",
      properties: { container_id: ID, revision: REVISION },
      required: ["container_id", "revision"],
      additionalProperties: false,
    },
  },
  propose(args, { workspace: { db } }) {
    const row = namedContainer(db, args.container_id as string, args.revision as string);
    if (row.protected === 1) throw invalid(`The ${WHERE[row.kind]} ${row.title} belongs to the library and cannot be archived.`);
    // Counts direct children that are still active. Sub-Collections archived earlier do not hold
    // the parent back, which is why the Agent can work from the innermost Collection outwards.
    const children = prepared(db, "SELECT count(*) AS n FROM containers WHERE parent_id = ? AND lifecycle = 'active'").get(row.container_id) as { n: number };
    if (children.n > 0) throw invalid(`The Collection ${row.title} holds other Collections; archive those first.`);
    const summary = {
      scope: { kind: row.kind },
      selectedCount: 1,
      archiveCount: 1,
      impactVersion: impactVersion({ archive: [row.container_id], revision: row.revision }),
    };
    // archivedCount is 0 because nothing has been archived at this point, while the summary's
    // archiveCount of 1 tells what approval would do. The change repeats the revision as a string,
    // and its transition is named "trash", not "archive".
    return {
      kind: "container_archive",
      title: `Archive the ${WHERE[row.kind]} ${row.title}`,
      detail: { kind: "container_archive", result: { summary, archivedCount: 0 } },
      before: JSON.stringify({ id: row.container_id, title: row.title, parent_id: row.parent_id, revision: String(row.revision) }, null, 2),
      proposed: null,
      change: { kind: "lifecycle", container: { id: row.container_id, revision: String(row.revision) }, transition: "trash" },
    };
  },
};

const proposeReadingNow: ProposalKind = {
  definition: {
    name: "propose_reading_now",
    description: `Proposes putting readables on Reading Now or taking them off it (ids from query_library); progress and saved places are kept. ${AWAITS_DECISION}`,
    parameters: {
      type: "object",
      properties: { readable_ids: READABLE_IDS, presence: { enum: ["present", "absent"] } },
      required: ["readable_ids", "presence"],
      additionalProperties: false,
    },
  },
  propose(args, { workspace: { db } }) {
    const readableIds = args.readable_ids as string[];
    const intent = { kind: "set_reading_now" as const, presence: args.presence as "present" | "absent" };
    // Looks each id up in turn, and the first one that is unknown or in Trash refuses the whole
    // proposal. No partial list is ever proposed.
    const titles = readableIds.map((id) => {
      const row = prepared(db, "SELECT title FROM readables WHERE readable_id = ? AND trashed_at IS NULL").get(id) as { title: string } | undefined;
      if (!row) throw invalid(`No readable of the library has the id ${id}.`);
      return { id, title: row.title };
    });
    // The same object is counted by plannedReadingChangeCount and returned as the change, so the
    // planned number describes exactly the request that is put forward. It can differ from
    // targetCount, which is simply how many ids were named.
    const change = { intent, readableIds };
    const summary = { intent, targetCount: readableIds.length, plannedChangedCount: plannedReadingChangeCount(db, change) };
    const verb = intent.presence === "present" ? "Add to Reading Now" : "Remove from Reading Now";
    return {
      kind: "reading_workflow",
      title: titles.length === 1 ? `${verb}: ${titles[0]!.title}` : `${verb}: ${titles.length} readables`,
      detail: { kind: "reading_workflow", result: { summary, transaction: { state: "proposed" }, changedCount: 0 } },
      proposed: JSON.stringify(titles, null, 2),
      change,
    };
  },
};

/**
 * Its keys are the schema's enum and its values the rule's target_kinds. The two agree today, but
 * the lookup keeps the tool's words apart from the stored ones.
 */
const RULE_TARGETS = { readables: "readables", notes: "notes", both: "both" } as const;

/**
 * A change to rules replaces the Collection's full list, so this kind reads the existing rules,
 * appends the new one and proposes the result as a whole.
 */
const proposeCollectionRule: ProposalKind = {
  definition: {
    name: "propose_collection_rule",
    description: `Proposes a rule for a Collection, on the revision query_containers gave: it keeps matching the readables or notes whose title, contributors or terms hold the text, now and later, without filing them. ${AWAITS_DECISION}`,
    parameters: {
      type: "object",
      properties: {
        collection_id: ID,
        revision: REVISION,
        label: { type: "string", minLength: 1, maxLength: 200 },
        text: { type: "string", minLength: 2, maxLength: 200 },
        targets: { enum: Object.keys(RULE_TARGETS) },
      },
      required: ["collection_id", "revision", "label", "text", "targets"],
      additionalProperties: false,
    },
  },
  propose(args, { workspace: { db } }) {
    const row = namedContainer(db, args.collection_id as string, args.revision as string);
    if (row.kind !== "collection") throw invalid("Only a Collection keeps rules.");
    // Existing rules are brought into the same shape as the new one, since they are sent back with
    // it. Dropping one here would leave it out of the proposed list.
    const before = rulesOf(db, [row.container_id]).map((rule) => nativeRule(rule) as unknown as JsonObject);
    const at = new Date().toISOString();
    const label = (args.label as string).trim();
    // The position "0" is a filler that the renumbering below overwrites. The expression carries
    // just the trimmed text, with no filters.
    const rule = {
      id: randomUUID(),
      label,
      enabled: true,
      target_kinds: RULE_TARGETS[args.targets as keyof typeof RULE_TARGETS],
      position: "0",
      expression: { text: (args.text as string).trim(), filters: {} },
      result_sort: null,
      created_at: at,
      updated_at: at,
    };
    // Numbered in steps of 1024, as the Collection's own editor numbers them.
    const rules = [...before, rule].map((entry, index) => ({ ...entry, position: String((index + 1) * 1024) }));
    // Reads the position after renumbering: with two rules already there the new one is third, so
    // its orderKey is "3072".
    const shown = (entry: JsonObject): JsonObject => ({
      label: entry.label!,
      enabled: entry.enabled!,
      targets: entry.target_kinds!,
      orderKey: entry.position!,
    });
    // The two versions are computed from the rule lists, not taken from the container's revision.
    // The before list keeps its stored positions; the after list has the renumbered ones.
    const summary = {
      collectionId: row.container_id,
      target: { kind: "new" },
      change: "create",
      changed: true,
      after: shown(rules[rules.length - 1]!),
      beforeRevision: impactVersion({ rules: before }),
      afterRevision: impactVersion({ rules }),
    };
    // Picks four fields for the before and proposed texts, so new positions and timestamps do not
    // show up as differences between them.
    const expressions = (list: JsonObject[]) =>
      JSON.stringify(
        list.map(({ id, label, target_kinds, expression }) => ({ id, label, target_kinds, expression })),
        null,
        2,
      );
    // The change holds the entire renumbered list and the container's revision, because the list
    // is right only for the state it was built from.
    return {
      kind: "collection_rules",
      title: `Add the rule ${label} to the Collection ${row.title}`,
      detail: { kind: "collection_rules", result: { summary } },
      before: expressions(before),
      proposed: expressions(rules),
      change: { kind: "rules", container: { id: row.container_id, revision: String(row.revision) }, rules },
    };
  },
};

/** How the review names each settings record. */
const SETTINGS_SCOPES: Readonly<Record<ReplaceableSection, string>> = {
  appearance: "appearance",
  desktop_shell_shortcuts: "desktop_shortcuts",
  reader_shortcuts: "reader_shortcuts",
  notes_settings: "notes",
};

/**
 * Merges the Agent's fields over the current settings and proposes the complete section, not just
 * the fields it sent.
 */
const proposeSettingsChange: ProposalKind = {
  definition: {
    name: "propose_settings_change",
    description: `Proposes changing the user's settings of one section: \`changes\` holds the section's top-level fields to set, every other field keeps its current value. ${AWAITS_DECISION}`,
    parameters: {
      type: "object",
      properties: { section: { enum: Object.keys(SETTINGS_SCOPES) }, changes: { type: "object", minProperties: 1, maxProperties: 32 } },
      required: ["section", "changes"],
      additionalProperties: false,
    },
  },
  propose(args, { workspace: { db } }) {
    const section = args.section as ReplaceableSection;
    const before = currentSettings(db, section);
    // The merge below needs an object with fields; a section whose current value is anything else
    // is refused.
    if (!isPlainObject(before)) throw invalid("These settings cannot be changed field by field.");
    // The merge is shallow. With a current value of { a: { x: 1, y: 2 } } and changes of { a: { x:
    // 3 } }, the result is { a: { x: 3 } } and y is gone, so a nested field has to be sent
    // complete.
    const settings = { ...before, ...(args.changes as JsonObject) } as JsonValue;
    // The section's rule is run on the merged result, not on the changes alone, so fields are
    // checked together with those that keep their value. Its return value is not used.
    REPLACEABLE_SETTINGS[section].rule.check(settings, "changes");
    // The spread always makes a new object, so identity would say nothing; the canonical forms are
    // compared instead. Past the next line changed is always true.
    const changed = canonical(before) !== canonical(settings);
    if (!changed) throw invalid("The settings already hold these values.");
    // The scope name serves both uses: "desktop_shortcuts" stays as it is in the summary and reads
    // "desktop shortcuts" in the title. The change keeps the earlier settings beside the new ones.
    return {
      kind: "settings_mutation",
      title: `Change ${SETTINGS_SCOPES[section].replaceAll("_", " ")} settings`,
      detail: { kind: "settings_mutation", result: { summary: { scope: SETTINGS_SCOPES[section] }, effect: { state: "proposed", changed } } },
      before: JSON.stringify(before, null, 2),
      proposed: JSON.stringify(settings, null, 2),
      change: { section, before, settings },
    };
  },
};

/**
 * The proposal kinds above are private to the module, so a new one becomes available to callers
 * only once it is added here.
 */
export const LIBRARY_PROPOSALS: readonly ProposalKind[] = [
  proposeContainerAddition,
  proposeContainerCreation,
  proposeContainerArchive,
  proposeCollectionRule,
  proposeReadingNow,
  proposeSettingsChange,
];
