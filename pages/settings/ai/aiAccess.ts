// Who may see and change what in the AI settings, and the access epoch that
// keeps an answer from landing after the user's access changed under it.

import { isDeviceRestrictedTransport, restrictLlmSettings, type DeviceAllowance } from "../../../contracts/aiTransports.ts";
import type { LlmRuntimeSettings } from "../../../contracts/aiSettings.ts";
import type { OpenWorkspace } from "../../core/bridge/connection.ts";

export interface AiAccess {
  readonly admin: boolean;
  readonly deviceMetadata: boolean;
  readonly deviceProcessing: boolean;
  readonly serverScope: boolean;
}

export type AiExecutionScope = "client" | "server";

const capability = (workspace: OpenWorkspace | null, name: string) => workspace?.capabilities?.[name] === true;

/**
 * The panel's flags in its scope. Without a workspace context the panel is
 * not an administrator's: access that cannot be read is not granted.
 */
export function aiPanelAccess(scope: AiExecutionScope | undefined, workspace: OpenWorkspace | null): AiAccess & { readonly chatShown: boolean } {
  const local = workspace?.mode === "local";
  const serverScope = scope === "server";
  const chatShown = !serverScope;
  return {
    admin: scope !== "client" && workspace !== null && capability(workspace, "manage_server_ai"),
    deviceMetadata: local || capability(workspace, "device_metadata"),
    deviceProcessing: chatShown && (local || capability(workspace, "device_processing")),
    serverScope,
    chatShown,
  };
}

export const aiAccessKey = (scope: AiExecutionScope | undefined, generation: string | undefined, access: AiAccess): string =>
  [scope ?? "legacy", generation ?? "legacy", access.admin, access.deviceMetadata, access.deviceProcessing].join(":");

export const allowanceOf = (access: Pick<AiAccess, "deviceMetadata" | "deviceProcessing">): DeviceAllowance => ({
  metadata: access.deviceMetadata,
  processing: access.deviceProcessing,
});

/** The LLM record as this access may see and edit it. */
export const visibleLlmSettings = (settings: LlmRuntimeSettings, access: AiAccess): LlmRuntimeSettings =>
  restrictLlmSettings(settings, access.admin, allowanceOf(access));

/** A provider a member's device may not run is left alone: no test, no key. */
export const isRestrictedFor = (transport: string, access: AiAccess): boolean => !access.admin && isDeviceRestrictedTransport(transport, allowanceOf(access));

/** Grows by one whenever the access key changes; an operation is current while the epoch it started in holds. */
export class AccessEpoch {
  #key: string | null = null;
  #epoch = 0;

  get epoch(): number {
    return this.#epoch;
  }

  /** True when the key changed; the first key starts epoch 0. */
  follow(key: string): boolean {
    if (key === this.#key) return false;
    if (this.#key !== null) this.#epoch += 1;
    this.#key = key;
    return true;
  }

  /** A check that holds while the epoch is unchanged and the workspace context, if any, is still the open one. */
  capture(contextCurrent: () => boolean = () => true): () => boolean {
    const epoch = this.#epoch;
    return () => epoch === this.#epoch && contextCurrent();
  }
}
