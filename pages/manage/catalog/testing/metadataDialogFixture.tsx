// The Library's metadata dialog over a scripted bridge answering in the
// host's shapes: one book, and an Open Library lookup the test makes answer
// candidates or fail as an unreachable service does.

import "../../../core/styles/kit.css";
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { DEFAULT_ACTIVE_FIELDS } from "../../../../contracts/catalogFields.ts";
import { setDesktopBridge } from "../../../core/bridge/currentBridge.ts";
import { createDesktopBridge } from "../../../core/bridge/desktopBridge.ts";
import { ScriptedBridge } from "../../../core/bridge/testing/scriptedBridgeGlobal.ts";
import { LibraryMetadataDialogHost } from "../LibraryMetadataDialogHost.tsx";

/**
 * The test drives the page through this object. The bridge handler reads its fields as each
 * command arrives, so a change made between two commands takes effect at the next one without a
 * reload.
 */
declare global {
  interface Window {
    fixture: {
      lookup: "candidates" | "offline";
      /** How the host answers a metadata commit: with its receipt, or with a failure that leaves the outcome unclear. */
      commit: "committed" | "unclear";
      /**
       * Fed to both title fields of the inspection answer. The proposal's drafts keep their own
       * fixed titles and don't follow it.
       */
      title: string;
      /**
       * The arguments of each recorded call to the named command, so a test can check what the
       * dialog sent.
       */
      commands(name: string): Record<string, unknown>[];
      notices: string[];
    };
  }
}

/**
 * These ids recur across the answers: the inspection and the proposal must name the same
 * generation, book and candidate to describe one consistent library.
 */
const GENERATION = "00000000-0000-4000-8000-000000000001";
const BOOK = "00000000-0000-4000-8000-0000000000b1";
const DIGEST = "a".repeat(64);
const CANDIDATE = "00000000-0000-4000-8000-0000000000c1";
/**
 * Encoding turns the colons of the key into %3A, so the whole key stays a single path segment. The
 * digest in it is the one the proposal's resource reports.
 */
const providerCoverUrl = `lumbrel-image://localhost/cover/thumb_md/${encodeURIComponent(`${GENERATION}:canonical:asset:asset1:${DIGEST}`)}`;

const draft = { content_type: "book", canonical_title: "Old Title", authors: ["Ada Fell"], category: "fiction", publisher: "" };
const candidate = {
  candidate_id: CANDIDATE,
  provider_name: "openlibrary",
  title: "New Title",
  authors: ["Ada Fell"],
  published_year: 1984,
  cover_url: "https://covers.example.org/b/id/7-L.jpg",
  provider_cover_url: providerCoverUrl,
};

const bridge = new ScriptedBridge().install();
window.fixture = {
  lookup: "offline",
  commit: "committed",
  title: "Old Title",
  commands: (name) => bridge.commands(name).map((entry) => entry.args),
  notices: [],
};
// Returning a value answers the command and throwing fails it.
bridge.handler = (command, args) => {
  switch (command) {
    case "client_workspace_catalog_inspection":
      return {
        readiness: "ready",
        data: {
          generation: GENERATION,
          observation: { readable_id: BOOK, revision: "1" },
          details: {
            readableId: BOOK,
            readableType: "edition",
            metadataRevision: "1",
            title: window.fixture.title,
            primaryAuthor: "Ada Fell",
            authors: ["Ada Fell"],
            editableMetadata: { contentType: "book", canonicalTitle: window.fixture.title, authors: ["Ada Fell"], category: "fiction" },
            editorContract: {
              activeFields: ["content_type", "canonical_title", "category", "authors"],
              coreFieldOrder: ["content_type", "category", "canonical_title"],
              categoryOptions: ["fiction", "non_fiction"],
            },
            inspectionCapabilities: { metadataEditing: true, coverEditing: true },
            fileReplicas: [],
          },
        },
      };
    // The operation id here is the one the commit receipt below repeats, so the receipt matches
    // the prepared capture. The preview lists no changes whatever the arguments were.
    case "client_workspace_prepare_catalog_editor":
      return { capture: { operation_id: "00000000-0000-4000-8000-00000000c0de", kind: "catalog_metadata", payload: {} }, preview: { changes: [] } };
    case "client_workspace_command":
      // A plain error with no code, unlike the lookup failure below, which carries one.
      if (window.fixture.commit === "unclear") throw new Error("The save was not confirmed in time.");
      return { operation_id: "00000000-0000-4000-8000-00000000c0de", local_receipt: { outcome: { status: "committed" } } };
    case "client_workspace_fetch_catalog_lookup":
      // The code is attached to the error object beside its message, so a caller can tell this
      // failure apart without matching on wording.
      if (window.fixture.lookup === "offline")
        throw Object.assign(new Error("Couldn't reach Open Library. Check your connection, then try again."), { code: "open_library_unreachable" });
      return [candidate];
    // The current and proposed drafts differ only in canonical_title, so the review has exactly
    // one change to offer: Old Title to New Title.
    case "client_workspace_catalog_proposal":
      return {
        data: {
          generation: GENERATION,
          observation: { kind: "open_library", id: CANDIDATE },
          detail: {
            summary: { id: CANDIDATE, readable_id: BOOK },
            eligible: true,
            submission: null,
            resource: { asset_id: "asset1", digest: DIGEST, byte_length: 10 },
          },
          cover_observation: {},
          review: {
            candidate,
            current_draft: draft,
            draft: { ...draft, canonical_title: "New Title" },
            default_selection: {},
            editor_contract: { activeFields: [...DEFAULT_ACTIVE_FIELDS.book, "sequential_art_profile"], categoryOptions: ["fiction", "comic", "manga"] },
            warnings: [],
          },
          current_cover_url: null,
          provider_cover_url: providerCoverUrl,
        },
      };
    case "client_workspace_prepare_catalog_proposal": {
      // Taken from the submitted draft, so the preview follows edits made in the review: a draft
      // titled "Third Title" previews as Old Title to Third Title.
      const title = (args.draft as { canonical_title: string }).canonical_title;
      return { capture: { operation_id: "op" }, preview: { changes: [{ fieldKey: "canonical_title", label: "Title", before: "Old Title", after: title }] } };
    }
    default:
      // An unscripted command fails by name instead of resolving to undefined, which makes a new
      // call from the dialog easy to spot.
      throw new Error(`${command} is not scripted here.`);
  }
};
// Set before the render below, so the bridge is already current when the components first mount.
setDesktopBridge(createDesktopBridge());

function Fixture() {
  // Null means no readable is being edited. The button sets the book's id and closing sets null
  // again, so the dialog can be opened repeatedly.
  const [readableId, setReadableId] = useState<string | null>(null);
  return (
    <>
      <button type="button" onClick={() => setReadableId(BOOK)}>
        Edit metadata…
      </button>
      <LibraryMetadataDialogHost
        readableId={readableId}
        onClose={() => setReadableId(null)}
        onOpenReader={() => undefined}
        notify={(_kind, message) => window.fixture.notices.push(message)}
        onRefreshLibraryData={async () => undefined}
      />
    </>
  );
}

createRoot(document.getElementById("root")!).render(<Fixture />);
