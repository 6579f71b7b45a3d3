/*
 * Answers requests about the client as a whole: starting up, what is open, who is signed in,
 * shutting down and cancelling a search. Most handlers pass straight to the runtime. Authorizing a
 * subscription takes several steps, from the event's name to the workspace and then, for document
 * events, the document.
 */
import { requireDocument } from "../documents/documentRecords.ts";
import {
  DOCUMENT_CHANGED_EVENT,
  DOCUMENT_PRESENCE_EVENT,
  PAGE_EVENT_NAMES,
  WORKSPACE_STATUS_EVENT,
  isEntityId,
  type PageEventName,
} from "../../contracts/lineProtocol.ts";
import { invalidArgument } from "../../contracts/commandArgs.ts";
import type { CommandFamily } from "./command.ts";

const DOCUMENT_EVENTS: ReadonlySet<string> = new Set([DOCUMENT_CHANGED_EVENT, DOCUMENT_PRESENCE_EVENT]);

// The workspace status event reports which workspace is open, so pages
// subscribe to it without naming one.
const UNFENCED_EVENTS: ReadonlySet<string> = new Set([WORKSPACE_STATUS_EVENT]);

/**
 * The membership check is what makes the cast true; an unknown name throws before it.
 */
function pageEventName(value: string): PageEventName {
  if (!(PAGE_EVENT_NAMES as readonly string[]).includes(value)) throw invalidArgument("event_name", "names no event of this host");
  return value as PageEventName;
}

export const clientCommands = {
  // The key seals the account's tokens at rest; without one they are kept only in memory.
  client_initialize: (args, { runtime }) => runtime.initialize(args.session_key),

  client_workspace: (_args, { runtime }) => runtime.workspace?.describe() ?? null,

  client_auth_state: (_args, { runtime }) => runtime.account.authState(),

  client_authorize_subscription: (args, { runtime }) => {
    const eventName = pageEventName(args.event_name);
    if (!UNFENCED_EVENTS.has(eventName)) runtime.requireWorkspace(args.workspace_generation ?? "");
    if (!DOCUMENT_EVENTS.has(eventName)) {
      // A stray itemId is refused, not ignored, so a caller cannot believe the subscription is
      // limited to one document.
      if (args.itemId !== undefined) throw invalidArgument("itemId", "is taken only by document events");
      return { authorized: true };
    }
    // Checked before the lookup, so a missing or malformed id is reported as a bad argument and
    // not as an absent document.
    if (!isEntityId(args.itemId)) throw invalidArgument("itemId", "must name a document");
    requireDocument(runtime.requireWorkspace(args.workspace_generation ?? "").db, args.itemId);
    return { authorized: true };
  },

  prepare_app_shutdown: (_args, { runtime }) => {
    runtime.prepareShutdown();
    return { ready: true };
  },

  client_cancel_search: (args, { requests }) => ({ cancelled: requests.cancel(args.request_id, args.workspace_generation) }),
} satisfies CommandFamily;
