// Which builds have the beta updater, and its start once the main page has
// loaded. A build without one still answers the update channel with the
// disabled state; an updater that cannot be built is recorded, never fatal.
import type { ClientUpdatesController } from "./clientUpdates.ts";

/** What decides whether this build updates itself. */
export interface UpdateBuild {
  readonly storeDistribution: boolean;
  readonly automaticUpdates: boolean;
  readonly packaged: boolean;
  readonly platform: NodeJS.Platform;
  readonly arch: string;
}

/** The menu's update check: packaged Windows builds of an identity with updates, outside the store. */
export function offersUpdateCheck(build: UpdateBuild): boolean {
  return !build.storeDistribution && build.automaticUpdates && build.packaged && build.platform === "win32";
}

/** The updater itself also needs the installer's processor. */
export function runsUpdater(build: UpdateBuild): boolean {
  return offersUpdateCheck(build) && build.arch === "x64";
}

export interface ClientUpdatesStart {
  create(): Promise<ClientUpdatesController | null>;
  /** Takes the built updater (`ClientUpdatesHandler.attach`). */
  attach(controller: ClientUpdatesController): void;
  quitting(): boolean;
  record(event: Record<string, unknown>): void;
}

export async function startClientUpdates(start: ClientUpdatesStart): Promise<void> {
  let controller: ClientUpdatesController | null;
  try {
    controller = await start.create();
  } catch {
    start.record({ event: "client_updates_unavailable", code: "configuration_invalid", stage: "client_updates" });
    return;
  }
  if (controller === null) return;
  // A quit that began while the updater was being built has already stopped updates.
  if (start.quitting()) controller.dispose();
  else start.attach(controller);
}
