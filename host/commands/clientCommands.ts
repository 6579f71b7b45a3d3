import { HostCommandError } from "../errors.ts";
import { isEntityId, PAGE_EVENT_NAMES, type PageEventName } from "../../contracts/lineProtocol.ts";
import { invalidArgument, optional, text } from "./args.ts";
import { command, type CommandFamily } from "./command.ts";

export const GENERATION_MAX_BYTES = 64;
const SESSION_KEY_MAX_BYTES = 1024;
const ITEM_ID_MAX_BYTES = 1024;

const DOCUMENT_EVENTS: ReadonlySet<string> = new Set(["lumbrel://document-changed", "lumbrel://document-presence-changed"]);

// The workspace status event reports which workspace is open, so pages
// subscribe to it without naming one.
const UNFENCED_EVENTS: ReadonlySet<string> = new Set(["lumbrel://workspace-status"]);

function pageEventName(value: string): PageEventName {
  if (!(PAGE_EVENT_NAMES as readonly string[]).includes(value)) throw invalidArgument("event_name", "names no event of this host");
  return value as PageEventName;
}

export const clientCommands: CommandFamily = {
  client_initialize: command({ session_key: optional(text(SESSION_KEY_MAX_BYTES, { minLength: 1 })) }, async (_args, { runtime }) => {
    // The key protects secrets kept at rest; a local library keeps none yet,
    // so the key is checked and not held.
    await runtime.initialize();
    return { profile_error: null };
  }),

  client_workspace: command({}, (_args, { runtime }) => runtime.workspace?.describe() ?? null),

  // A local library has no account, server admission or sign-in to report:
  // the host is still settling only until the shell's initialize opens it.
  client_auth_state: command({}, (_args, { runtime }) => {
    const workspace = runtime.workspace?.describe() ?? null;
    return { admission: null, identity: null, workspace, ownership_review: null, pending: workspace === null };
  }),

  client_authorize_subscription: command(
    {
      workspace_generation: optional(text(GENERATION_MAX_BYTES)),
      event_name: text(128),
      itemId: optional(text(ITEM_ID_MAX_BYTES)),
    },
    (args, { runtime }) => {
      const eventName = pageEventName(args.event_name);
      if (!UNFENCED_EVENTS.has(eventName)) runtime.requireWorkspace(args.workspace_generation ?? "");
      if (!DOCUMENT_EVENTS.has(eventName)) {
        if (args.itemId !== undefined) throw invalidArgument("itemId", "is taken only by document events");
        return { authorized: true };
      }
      if (!isEntityId(args.itemId)) throw invalidArgument("itemId", "must name a document");
      // Notes and canvases are the only shared documents, and this library holds none yet.
      throw new HostCommandError("That document is not in the open library.");
    },
  ),

  client_sign_in_cancel: command({}, () => ({ cancelled: false })),

  prepare_app_shutdown: command({}, (_args, { runtime }) => {
    runtime.prepareShutdown();
    return { ready: true };
  }),

  client_cancel_search: command(
    { workspace_generation: text(GENERATION_MAX_BYTES), request_id: text(256, { minLength: 1 }) },
    (args, { requests }) => ({ cancelled: requests.cancel(args.request_id, args.workspace_generation) }),
  ),
};

