import type { ContainerAnswer, NativeContainer, NativeMemory, SlotData } from "../../contracts/containerResults.ts";
import type { WorkspaceSession } from "../workspace/workspaceSession.ts";
import { containerFrame, containerRow, nativeContainer, notFound, slotEntity } from "./containerRecords.ts";
import { memoryFeature } from "./memoryRecords.ts";

// The feature reads and system slots of containers and Memory, beside those
// of the notes workspace's documents.

/** A container, active or not, or a Memory record, in its frame. */
export function containerFeature(
  workspace: WorkspaceSession,
  target: { kind: "container" | "memory"; id: string },
): ContainerAnswer<NativeContainer | NativeMemory> {
  if (target.kind === "memory") return memoryFeature(workspace, target.id);
  const row = containerRow(workspace.db, target.id);
  if (!row) throw notFound("item");
  return containerFrame(workspace, nativeContainer(workspace.db, row));
}

/** Read Later's List, or the profile's or ambition's Memory, while the slot names one. */
export function systemSlotAnswer(workspace: WorkspaceSession, kind: "read_later" | "memory_profile" | "memory_ambition"): ContainerAnswer<SlotData> {
  const entity = slotEntity(workspace.db, kind);
  return containerFrame(workspace, { slot: { kind, status: entity === null ? "empty" : "known", entity_id: entity } });
}
