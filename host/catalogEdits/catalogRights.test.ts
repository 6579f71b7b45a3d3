/*
 * Calls the command functions directly, without a host process, as sessions that share one library
 * database but hold different capabilities. The viewer may inspect metadata but not manage the
 * catalog, the reader may do neither, and the library's own workspace does the permitted prepare
 * and commit. A session is wrapped as a command context, and a thrown refusal is reduced to its
 * failure code for comparison.
 */
import { beforeAll, describe, expect, it } from "vitest";
import type { JsonObject, JsonValue } from "../../contracts/lineProtocol.ts";
import { CAPTURE_KINDS } from "../captures/captureKinds.ts";
import { commitCapture } from "../captures/captureLedger.ts";
import { catalogEditCommands } from "../commands/catalogEditCommands.ts";
import { lookupCommands } from "../commands/lookupCommands.ts";
import type { CommandContext } from "../commands/command.ts";
import { libraryWorkspace } from "../containers/testing/libraryWorkspace.ts";
import { HostEvents } from "../events.ts";
import { ANONYMOUS_ACCESS, WorkspaceSession } from "../workspace/workspaceSession.ts";
import { catalogInspection, prepareCatalogEditor } from "./catalogEdits.ts";
import { readEditable } from "./editableMetadata.ts";

// The host decides who may read metadata for editing and who may change it,
// on every inspection, prepare, commit and review read, whatever a page showed.

const library = libraryWorkspace("lumbrel-catalog-rights-", 3);
const AT = "2026-01-02T03:04:05.000Z";
/**
 * catalogInspection only echoes this scope as inspectionCapabilities; it grants nothing by itself.
 */
const scope = { capabilities: { metadataEditing: true, coverEditing: true } };
/**
 * The session uses the library's own database handle, so it sees what the other sessions write.
 * Capabilities a caller doesn't name keep their anonymous values, and events go to a sink that
 * drops them.
 */
const member = (capabilities: JsonObject) =>
  new WorkspaceSession(library.workspace.library, library.workspace.db, new HostEvents(() => {}), {
    ...ANONYMOUS_ACCESS,
    mode: "team",
    admission: { state: "approved", library_owner: false, user_id: "u", role: "reader", scope: null },
    capabilities: { ...ANONYMOUS_ACCESS.capabilities, ...capabilities },
  });
let viewer: WorkspaceSession;
let reader: WorkspaceSession;
beforeAll(() => {
  viewer = member({ manage_library_catalog: false, inspect_catalog_metadata: true });
  reader = member({ manage_library_catalog: false, inspect_catalog_metadata: false });
});

// A command run as if the host's runtime had the given workspace open.
function contextOf(workspace: WorkspaceSession): CommandContext {
  // Only these two members exist on the runtime. The cast hides that, so a command that starts to
  // use another one needs it added here.
  const runtime = {
    requireWorkspace: () => workspace,
    store: library.store,
  };
  return { runtime, signal: new AbortController().signal } as unknown as CommandContext;
}
const refusal = async (run: () => unknown) => {
  try {
    // Awaiting inside the try catches both a synchronous throw and a rejected promise. Success
    // gives "answered" and an error without a code gives undefined, so neither can pass for a
    // refusal by right.
    await run();
  } catch (error) {
    return (error as { failureCode?: string }).failureCode;
  }
  return "answered";
};

describe("catalog rights", () => {
  it("names what the caller may edit and where each file of the item is", async () => {
    const readableId = library.made[0]!.readableId;
    const answer = (await catalogEditCommands.client_workspace_catalog_inspection(
      { workspace_generation: viewer.generation, readable_id: readableId } as never,
      contextOf(viewer),
    )) as { data: { details: JsonObject } };
    // Without the manage right the viewer still gets the inspection, but with both editing flags
    // false.
    expect(answer.data.details.inspectionCapabilities).toEqual({ metadataEditing: false, coverEditing: false });
    for (const replica of answer.data.details.fileReplicas as JsonObject[]) {
      expect(replica).toMatchObject({ readableId, availabilityStatus: expect.stringMatching(/^(available|source_unlinked)$/) });
      expect(typeof replica.format).toBe("string");
      // The path is null for a managed copy, or when the folder or relative path is not known.
      expect(replica.absolutePath === null || typeof replica.absolutePath === "string").toBe(true);
    }
  });

  it("refuses inspection and review reads to a member without the inspection right", async () => {
    const readableId = library.made[0]!.readableId;
    const context = contextOf(reader);
    const args = { workspace_generation: reader.generation };
    expect(await refusal(() => catalogEditCommands.client_workspace_catalog_inspection({ ...args, readable_id: readableId } as never, context))).toBe(
      "capability_not_granted",
    );
    // Health markers and assistant reviews are refused under the same code as the inspection, so a
    // reader cannot get at them by another command.
    expect(await refusal(() => lookupCommands.client_workspace_health_markers({ ...args, limit: 10 } as never, context))).toBe("capability_not_granted");
    expect(
      await refusal(() =>
        lookupCommands.client_workspace_assistant_reviews(
          { ...args, source: "device", query: { readable_id: null, kind: "assistant", disposition: "open", offset: 0, limit: 10 } } as never,
          context,
        ),
      ),
    ).toBe("capability_not_granted");
  });

  it("refuses a prepare and a commit to a member who may only inspect", async () => {
    const readableId = library.made[1]!.readableId;
    // Read through the library's workspace so that the observation and revision are current; the
    // viewer's refusal below then rests on the right and not on a stale base.
    const { data } = catalogInspection(library.workspace, readableId, scope) as { data: { observation: JsonObject; details: JsonObject } };
    const details = data.details as { metadataRevision: string };
    const input = {
      readable_id: readableId,
      base_revision: details.metadataRevision,
      draft: { ...readEditable(library.workspace.db, readableId)!.draft, canonical_title: "Renamed by a viewer" },
      allow_warnings: true,
      recorded_at: AT,
    };
    const prepareArgs = { workspace_generation: viewer.generation, observation: data.observation, input };
    expect(await refusal(() => catalogEditCommands.client_workspace_prepare_catalog_editor(prepareArgs as never, contextOf(viewer)))).toBe(
      "capability_not_granted",
    );
    // A capture prepared by a curator is still refused when a viewer commits it.
    const { capture } = prepareCatalogEditor(library.workspace, data.observation as never, input as never);
    // The kind's authorize step checks the session that commits, not the one that prepared. The
    // refusal is thrown, unlike a stale base, which comes back in the receipt.
    expect(await refusal(() => commitCapture(viewer, CAPTURE_KINDS, capture as unknown as JsonValue))).toBe("capability_not_granted");
    // The same capture still commits here, which shows that the refused attempt neither used it up
    // nor moved the readable's revision.
    expect(commitCapture(library.workspace, CAPTURE_KINDS, capture as unknown as JsonValue).local_receipt.outcome.status).toBe("committed");
  });
});
