import type { CommandFamily } from "./command.ts";

// Turning Device Sync on for the open Local library: review it, start the
// reviewed setup, resume a paused one, or cancel it until it activates; and
// the Local preparation that turns sync off on this device once it is on:
// start it, download the books again, resume, cancel, finish, and recover a
// switch whose answer was lost. When the library opens, the probe says
// whether its setup may carry on unasked, which `auto` then does. Once sync
// is on, the device repair replaces this device's copy with a fresh one from
// Cloud: start it, retry it, or cancel it until the fresh copy is selected.

export const personalSyncCommands = {
  client_personal_sync_review: (args, { runtime }) => runtime.sync.review(runtime.requireWorkspace(args.workspace_generation)),
  client_personal_sync_start: (args, { runtime }) => runtime.sync.start(runtime.requireWorkspace(args.workspace_generation), args.reviewId),
  client_personal_sync_resume: (args, { runtime }) => runtime.sync.resume(runtime.requireWorkspace(args.workspace_generation)),
  client_personal_sync_cancel: (args, { runtime }) =>
    runtime.sync.cancel(args.workspace_generation === undefined ? runtime.requireOpenWorkspace() : runtime.requireWorkspace(args.workspace_generation)),
  client_personal_sync_auto_probe: (args, { runtime }) => runtime.sync.autoProbe(runtime.requireWorkspace(args.workspace_generation)),
  client_personal_sync_auto: (args, { runtime }) => runtime.sync.auto(runtime.requireWorkspace(args.workspace_generation)),
  // The shell sends it for the page's `client_personal_offline_select`, once it checked the request.
  client_personal_offline_start: (args, { runtime }) => runtime.sync.startOffline(runtime.requireWorkspace(args.workspace_generation)),
  client_personal_offline_download: (args, { runtime }) => runtime.sync.downloadOffline(runtime.requireWorkspace(args.workspace_generation)),
  client_personal_offline_resume: (args, { runtime }) => runtime.sync.resumeOffline(runtime.requireWorkspace(args.workspace_generation)),
  client_personal_offline_cancel: (args, { runtime }) =>
    runtime.sync.cancelOffline(args.workspace_generation === undefined ? runtime.requireOpenWorkspace() : runtime.requireWorkspace(args.workspace_generation)),
  client_personal_offline_finish: (args, { runtime }) =>
    runtime.sync.finishOffline(runtime.requireWorkspace(args.workspace_generation), args.skip_remaining_books),
  client_personal_offline_recover: (_args, { runtime }) => runtime.sync.recoverOffline(runtime.requireOpenWorkspace()),
  client_personal_repair_start: (args, { runtime }) => runtime.repairs.start(runtime.requireWorkspace(args.workspace_generation), args.discardDestination),
  // Sent by the page to find where a repair stands whichever generation it knows: none open answers no workspace.
  client_personal_repair_resume: (_args, { runtime }) => (runtime.workspace === null ? { workspace: null } : runtime.repairs.resume(runtime.workspace)),
  client_personal_repair_cancel: async (_args, { runtime }) => (runtime.workspace === null ? { workspace: null } : runtime.repairs.cancel(runtime.workspace)),
} satisfies CommandFamily;
