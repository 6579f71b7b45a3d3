// The author menus and dialogs over a scripted host that keeps a small table
// of authors and applies each committed update to it, so later reads see the
// change. `window.commitOutcome` is the outcome of every commit, `window.sent`
// lists each author command with its arguments, `window.changes` counts the
// changes the dialogs report, `window.opened` the authors they open and
// `window.notices` their notices. `window.hold(command)` makes that command
// wait until `window.release()`. A tile with the context menu stands for
// "J. Smith", an actions button for "John Smith".

import { createRoot } from "react-dom/client";
import "../../../core/styles/kit.css";
import { ConnectionContext } from "../../../core/bridge/connection.ts";
import { setDesktopBridge } from "../../../core/bridge/currentBridge.ts";
import { createDesktopBridge } from "../../../core/bridge/desktopBridge.ts";
import { ScriptedBridge } from "../../../core/bridge/testing/scriptedBridgeGlobal.ts";
import type { AuthorMutation } from "../../../core/data/authorRecords.ts";
import { AuthorIdentityDialogs } from "../AuthorIdentityDialogs.tsx";
import { AuthorContextMenu, AuthorIdentityActionsButton } from "../AuthorIdentityMenu.tsx";

/**
 * Revisions are decimal strings, as are the work counts below; `bump` and `card` convert them when
 * they need numbers.
 */
interface Field {
  value: string | null;
  revision: string;
  source: string | null;
}
interface Author {
  author_id: string;
  term_revision: string;
  name: string;
  fields: Record<"display_name" | "sort_name" | "wikidata_id", Field>;
  work_count: string;
  aliases: { id: string; name: string; term_revision: string; work_count: string }[];
  portrait: null;
  portrait_revision: string;
  portrait_source: string | null;
}

declare global {
  interface Window {
    commitOutcome: Record<string, unknown>;
    portraitOutcome: string;
    sent: { command: string; args: Record<string, unknown> }[];
    changes: number;
    opened: string[];
    notices: string[];
    authors: Record<string, Author>;
    hold(command: string): void;
    release(): void;
  }
}

const field = (value: string | null, revision = "1", source: string | null = null): Field => ({ value, revision, source });
/**
 * Builds an author without aliases or a portrait. The Wikidata field names a source only when it
 * has an id, so a1 and a2 start with both as null while a3 starts with "Q42" from "wikidata".
 */
const author = (id: string, name: string, works: number, display: string | null, wikidata: string | null = null): Author => ({
  author_id: id,
  term_revision: "1",
  name,
  fields: { display_name: field(display), sort_name: field(null), wikidata_id: field(wikidata, "1", wikidata ? "wikidata" : null) },
  work_count: String(works),
  aliases: [],
  portrait: null,
  portrait_revision: "0",
  portrait_source: null,
});

// The three entries cover different starting points: a1 already has an alias to separate, a2 has
// no display name of its own, and a3 owns Q42, so looking up that id finds an author.
window.authors = {
  a1: { ...author("a1", "J. Smith", 1, "J. Smith"), aliases: [{ id: "a9", name: "Smith J", term_revision: "2", work_count: "1" }] },
  a2: author("a2", "John Smith", 2, null),
  a3: author("a3", "Jane Doe", 4, "Jane Doe", "Q42"),
};
window.commitOutcome = { status: "applied" };
window.portraitOutcome = "saved";
window.sent = [];
window.changes = 0;
window.opened = [];
window.notices = [];

/**
 * At most one command is held at a time: a later `hold` replaces this entry, and `release` opens
 * only the gate stored here.
 */
let held: { command: string; gate: Promise<void>; open(): void } | null = null;
window.hold = (command) => {
  // The promise runs its callback at once, so `open` is already the real resolver when it is
  // stored two lines below; the empty function is just a starting value.
  let open = () => {};
  const gate = new Promise<void>((resolve) => (open = resolve));
  held = { command, gate, open };
};
// Opening the gate lets the requests waiting on it continue, and clearing the entry lets later
// ones through without waiting.
window.release = () => {
  held?.open();
  held = null;
};

const rejected = new Set<string>();
/**
 * An author is found by its own id first and then by the id of one of its aliases, so "a9" leads
 * to a1. After a2 is merged into a1, "a2" leads to a1 as well.
 */
const resolve = (id: string) => window.authors[id] ?? Object.values(window.authors).find((entry) => entry.aliases.some((alias) => alias.id === id)) ?? null;
const bump = (revision: string) => String(Number(revision) + 1);

/**
 * Changes the table in place, so a read answered afterwards sees the result. The `!` marks are no
 * run-time check: a mutation has to name an author that `resolve` can find.
 */
function apply(mutation: AuthorMutation): void {
  const target = resolve(mutation.author_id)!;
  if (mutation.kind === "patch") {
    for (const [key, value] of Object.entries(mutation.changes)) {
      const name = key as keyof Author["fields"];
      // An empty text clears the field, yet its revision still rises and its source is dropped.
      // Clearing the Wikidata id of a3 turns "Q42" at revision "1" from "wikidata" into null at
      // revision "2" with no source.
      target.fields[name] = field(value === "" ? null : (value ?? null), bump(target.fields[name].revision));
      if (name === "display_name" && value) target.name = value;
    }
  } else if (mutation.kind === "merge") {
    // The merged author becomes an alias of the other and its works are added. Merging a2 into a1
    // gives 1 + 2 = 3 works and moves the term revision of a1 from "1" to "2".
    const into = window.authors[mutation.into]!;
    into.aliases.push({ id: target.author_id, name: target.name, term_revision: target.term_revision, work_count: target.work_count });
    into.work_count = String(Number(into.work_count) + Number(target.work_count));
    into.term_revision = bump(into.term_revision);
    // Removed only after its id, name and counts are copied into the alias; from here on the old
    // id is found through that alias.
    delete window.authors[target.author_id];
  } else if (mutation.kind === "add_alias") {
    target.aliases.push({ id: `alias-${target.aliases.length}`, name: mutation.name, term_revision: "1", work_count: "0" });
    target.term_revision = bump(target.term_revision);
  } else if (mutation.kind === "separate") {
    // Here `author_id` is the id of the alias. `resolve` has already turned it into the author
    // holding it, so separating "a9" filters the alias list of a1.
    target.aliases = target.aliases.filter((alias) => alias.id !== mutation.author_id);
  }
}

const frame = (data: Record<string, unknown>) => ({
  workspace_id: "w1",
  data_epoch: "1",
  resource_generation: "g1",
  view_revision: "1",
  data: { initialized: true, ...data },
});
const card = (entry: Author) => ({
  key: entry.author_id,
  kind: "author",
  name: entry.name,
  work_count: Number(entry.work_count),
  book_count: Number(entry.work_count),
  paper_count: 0,
  document_count: 0,
  finished_count: 0,
  in_progress_count: 0,
  cover_samples: [],
  volumes: [],
});
/**
 * Link and unlink replies use this fixed receipt, so `window.commitOutcome` affects only changes
 * that go through prepare and commit.
 */
const applied = { local_receipt: { outcome: { status: "applied" } } };

/**
 * Carries each mutation from its prepare to its commit. Entries are never removed, so the size
 * gives a fresh id each time: "op1", then "op2".
 */
const prepared = new Map<string, AuthorMutation>();
const bridge = new ScriptedBridge().install();
bridge.handler = (command, args) => {
  // Logged before the gate is looked at, so a test can see that a held command was sent while it
  // still waits. The commit command has no "author" in its name and is therefore listed
  // separately.
  if (command.includes("author") || command === "client_workspace_command") window.sent.push({ command, args });
  const gate = held?.command === command ? held.gate : null;
  // The answer is worked out after the gate opens, so a held read returns the table as it stands
  // at release and a held commit changes nothing until then.
  return gate ? gate.then(() => answer(command, args)) : answer(command, args);
};

function answer(command: string, args: Record<string, unknown>): unknown {
  switch (command) {
    case "client_workspace_library_author_record":
      return frame({ record: resolve(args.author_id as string) });
    case "client_workspace_author_with_wikidata_id":
      return frame({ author_id: Object.values(window.authors).find((entry) => entry.fields.wikidata_id.value === args.wikidata_id)?.author_id ?? null });
    case "client_workspace_library_author_directory": {
      const { query } = args as { query: { text: string; limit: number } };
      const found = Object.values(window.authors).filter((entry) => entry.name.toLowerCase().includes(query.text.toLowerCase()));
      // `total` counts every match while `authors` stops at the limit, so with a limit of 2 and
      // three matches the reply has two cards and a total of 3.
      return frame({
        selection_revision: "1",
        total: found.length,
        offset: 0,
        authors: found.slice(0, query.limit).map(card),
        letters: null,
        located_offset: null,
      });
    }
    case "client_workspace_prepare_author_update": {
      const id = `op${prepared.size + 1}`;
      // Preparing only stores the mutation; the table changes when the commit names this
      // operation.
      prepared.set(id, args.mutation as AuthorMutation);
      return { operation_id: id };
    }
    case "client_workspace_command": {
      const { operation_id } = args.capture as { operation_id: string };
      // Any outcome other than "rejected" applies the change, so a test can try other accepted
      // statuses without touching this handler.
      if (window.commitOutcome.status !== "rejected") apply(prepared.get(operation_id)!);
      return { operation_id, local_receipt: { outcome: window.commitOutcome } };
    }
    // One candidate is backed by a title and one by name alone. The `rejected` flags are read at
    // each lookup, so ruling out Q7 shows the next time candidates are fetched.
    case "client_workspace_author_link_candidates":
      return {
        author_id: args.author_id,
        candidates: [
          {
            wikidata_id: "Q7",
            label: "John Smith",
            description: "explorer",
            tier: "titles",
            evidence: ["A True Relation"],
            current: false,
            rejected: rejected.has("Q7"),
          },
          { wikidata_id: "Q8", label: "John Smith", description: "economist", tier: "name", evidence: [], current: false, rejected: rejected.has("Q8") },
        ],
      };
    // A link is a single command with no prepare step. The identifier always succeeds here, and
    // `window.portraitOutcome` alone decides what is reported of the portrait.
    case "client_workspace_link_author": {
      const { request } = args as { request: { author_id: string; wikidata_id: string } };
      const target = resolve(request.author_id)!;
      target.fields.wikidata_id = field(request.wikidata_id, bump(target.fields.wikidata_id.revision), "wikidata");
      return { wikidata: applied, portrait: window.portraitOutcome, portrait_save: applied };
    }
    case "client_workspace_reject_author_candidate":
      rejected.add(args.wikidata_id as string);
      return null;
    case "client_workspace_unlink_author":
      return { wikidata: applied };
    default:
      return null;
  }
}
setDesktopBridge(createDesktopBridge());

function Fixture() {
  // Called as a function because its result has two parts: `request`, which both menus use to open
  // a dialog, and `dialogs`, which is rendered beside them.
  const identity = AuthorIdentityDialogs({
    onChanged: () => (window.changes += 1),
    onOpenAuthor: (id) => window.opened.push(id),
    onNotice: (text) => window.notices.push(text),
  });
  return (
    <>
      <AuthorContextMenu author={{ id: "a1", name: "J. Smith", workCount: 1 }} onAction={identity.request}>
        <button type="button">J. Smith tile</button>
      </AuthorContextMenu>
      <AuthorIdentityActionsButton author={{ id: "a2", name: "John Smith", workCount: 2 }} onAction={identity.request} />
      {identity.dialogs}
    </>
  );
}

/**
 * The generation matches the `resource_generation` that `frame` puts in each read reply.
 */
const workspace = { generation: "g1", mode: "local", capabilities: { manage_library_catalog: true } };
createRoot(document.getElementById("root")!).render(
  <ConnectionContext.Provider value={{ workspace, signal: new AbortController().signal }}>
    <Fixture />
  </ConnectionContext.Provider>,
);
