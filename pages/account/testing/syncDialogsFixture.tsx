// One Device Sync dialog, chosen by the address's `case` parameter, for the
// Chromium tests: "replaced" is the device repair's troubleshooting entry of
// a syncing library (`required` when its Cloud library was replaced,
// `preparing` while a Local preparation runs) whose repair fails the first
// time; "disable" is the final switch's dialog with its outcome in doubt;
// "setup" is the setup's progress dialog with the `state` fields (JSON) over
// the empty state, the finishing-adds step `adds` (JSON) when given, and a
// Cancel that fails once with `failCancel`. Every call is kept in `window.calls`.

import { createRoot } from "react-dom/client";
import "../../core/styles/kit.css";
import { EMPTY_PERSONAL_SYNC } from "../../../contracts/personalSync.ts";
import { ConnectionContext, type OpenWorkspace } from "../../core/bridge/connection.ts";
import { CloudReplacedDialog } from "../sync/CloudReplacedDialog.tsx";
import { DisableSyncDialog } from "../sync/DisableSyncDialog.tsx";
import { SyncSetupDialog } from "../sync/SyncSetupDialog.tsx";
import { localPreparation } from "./localPreparation.ts";

const params = new URLSearchParams(location.search);
const calls: string[] = [];
Object.assign(window, { calls });

const preparation = localPreparation({ phase: "finalizing", readOnly: true, books: 1, retainedBooks: 1, requiredReady: true });

const workspace: OpenWorkspace = {
  generation: "g1",
  mode: "local",
  personal_sync: { ...EMPTY_PERSONAL_SYNC, phase: "complete", busy: false },
  personal_repair_required: params.has("required"),
  ...(params.has("preparing") && { personal_offline: { ...preparation, phase: "downloading", readOnly: false } }),
};

const repairPersonalDevice = async () => {
  calls.push("repair");
  if (calls.length === 1) throw scriptedFailure();
};

const record = (name: string) => async () => void calls.push(name);

const scriptedFailure = () => Object.assign(new Error("Scripted failure"), { code: "sync_unavailable" });

const setupDialog = () => {
  const adds = params.get("adds");
  const cancel = async () => {
    calls.push("cancel");
    if (params.has("failCancel") && calls.length === 1) throw scriptedFailure();
  };
  return (
    <SyncSetupDialog
      state={{ ...EMPTY_PERSONAL_SYNC, ...JSON.parse(params.get("state") ?? "{}") }}
      onRetry={record("retry")}
      onCancel={cancel}
      onSignIn={record("signIn")}
      adds={adds === null ? null : JSON.parse(adds)}
      onStopAdding={() => void calls.push("stop")}
    />
  );
};

createRoot(document.getElementById("root")!).render(
  params.get("case") === "setup" ? (
    setupDialog()
  ) : params.get("case") === "disable" ? (
    <DisableSyncDialog state={preparation} uncertain onRetry={record("retry")} onCancel={record("cancel")} />
  ) : (
    <ConnectionContext.Provider value={{ workspace, repairPersonalDevice, signal: new AbortController().signal }}>
      <CloudReplacedDialog />
    </ConnectionContext.Provider>
  ),
);
