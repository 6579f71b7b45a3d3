import type { JsonObject } from "../../contracts/lineProtocol.ts";
import { readEditable } from "../../host/catalogEdits/editableMetadata.ts";
import { recordProposals } from "../../host/lookups/catalogProposals.ts";
import { transaction } from "../../host/storage/database.ts";
import { HostStore } from "../../host/storage/hostStore.ts";

const AT = "2026-01-02T03:04:05.000Z";

/**
 * Records one open Metadata Assistant proposal per readable, as a device run of the assistant leaves them: each
 * proposes `subtitle(readableId)` as the subtitle over the readable's current metadata. Run while no host is on the root.
 */
export function recordAssistantProposals(runtimeRoot: string, readableIds: readonly string[], subtitle: (readableId: string) => string): void {
  const store = new HostStore(runtimeRoot);
  const db = store.openLibraryDatabase(store.personalLibrary());
  try {
    const assistant: JsonObject = {
      producer: { origin: "device", provider: "local", model: "m1" },
      proposal: { field_assessments: [{ field_key: "subtitle", rationale: "Printed on the title page." }] },
      safe_to_apply: true,
    };
    transaction(db, () => {
      for (const readableId of readableIds) {
        const current = readEditable(db, readableId)!;
        recordProposals(
          db,
          "assistant",
          "device",
          readableId,
          current.metadataRevision,
          [{ assistant, draft: { ...current.draft, subtitle: subtitle(readableId) } }],
          AT,
        );
      }
    });
  } finally {
    db.close();
    store.close();
  }
}
