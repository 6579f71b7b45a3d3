// The access Settings reads from the workspace context: whether the user is
// an administrator and whether this device may do metadata work and
// processing itself. Without a workspace context nothing is granted.

import type { DeviceAllowance } from "../../contracts/aiTransports.ts";
import type { OpenWorkspace } from "../core/bridge/connection.ts";

export interface SettingsAccess extends DeviceAllowance {
  readonly admin: boolean;
}

export function settingsAccess(workspace: OpenWorkspace | null): SettingsAccess {
  const local = workspace?.mode === "local";
  return {
    admin: workspace?.admission?.role === "admin",
    metadata: local || workspace?.capabilities?.device_metadata === true,
    processing: local || workspace?.capabilities?.device_processing === true,
  };
}

export function settingsAccessKey(workspace: OpenWorkspace | null): string {
  const { metadata, processing } = settingsAccess(workspace);
  return [workspace?.generation ?? "legacy", workspace?.admission?.role ?? "legacy", metadata, processing].join(":");
}
