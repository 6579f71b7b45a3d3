// The window's shell session machine: one state, in which every session
// event replaces the context by the reducer's answer.

import { assign, setup, type ActorRefFrom } from "xstate";
import { createShellSessionState, type DesktopShellContext, type ShellSessionInput } from "./shellContext.ts";
import { reduceShellSession, type DesktopShellEvent, type DesktopShellEventType } from "./shellSessionReducer.ts";

/**
 * One object shared by all entries of the table below. The string refers to the action registered
 * under that name in setup, and the const assertion keeps it a literal type so that setup can
 * check it.
 */
const applyEvent = { actions: "applyEvent" } as const;

// Every session event runs the reducer; the record type makes a missing one fail to compile.
const ON_EVERY_EVENT: Record<DesktopShellEventType, typeof applyEvent> = {
  PLACE_CANONICAL_TAB: applyEvent,
  CLOSE_CANONICAL_TABS: applyEvent,
  REPLACE_SESSION_STATE: applyEvent,
  REPLACE_READER_TAB_SESSION_STATE: applyEvent,
  SET_PREFERENCES: applyEvent,
  OPEN_UTILITY: applyEvent,
  OPEN_MANAGE_SECTION: applyEvent,
  OPEN_NOTEBOOK: applyEvent,
  OPEN_CANVAS_VIEW: applyEvent,
  OPEN_USER_NOTE: applyEvent,
  REPLACE_TAB_ROUTE: applyEvent,
  REMOVE_TAB: applyEvent,
  NAME_READER_TAB: applyEvent,
  OPEN_READER: applyEvent,
  FOCUS_TAB: applyEvent,
  REOPEN_LAST_CLOSED_TAB: applyEvent,
  FOCUS_GROUP: applyEvent,
  SELECT_GROUP_TAB: applyEvent,
  REQUEST_CLOSE_TAB: applyEvent,
  CONFIRM_CLOSE_TAB: applyEvent,
  CANCEL_CLOSE_TAB: applyEvent,
  SPLIT_FOCUSED_GROUP: applyEvent,
  MOVE_TAB_TO_GROUP: applyEvent,
  MOVE_TAB_TO_NEW_SPLIT: applyEvent,
  SET_SPLIT_RATIO: applyEvent,
  HOST_STATUS_REPORTED: applyEvent,
  HOST_DURABLE_SESSION_REPORTED: applyEvent,
  SET_NAV_RAIL_VISIBLE: applyEvent,
  TOGGLE_NAV_RAIL_VISIBLE: applyEvent,
  SET_LAST_READER_IMMERSIVE: applyEvent,
  UPDATE_READER_TAB_PANEL_STATE: applyEvent,
  CONSUME_READER_OPEN_TARGET: applyEvent,
  HOST_LIFECYCLE_REQUESTED: applyEvent,
  PERSIST_REQUESTED: applyEvent,
  PERSIST_SUCCEEDED: applyEvent,
  PERSIST_FAILED: applyEvent,
};

/**
 * The first context is computed once, when this is called, so actors made from the same machine
 * object start from the same context. A separate session needs its own call.
 */
export function createDesktopShellMachine(input: ShellSessionInput) {
  // The empty objects in types only inform the compiler. XState's assign merges the reducer's
  // answer into a new context object: a field left out keeps its old value, so the reducer has to
  // set a field to clear it, and unchanged contexts are better compared by field than by identity.
  return setup({
    types: { context: {} as DesktopShellContext, events: {} as DesktopShellEvent },
    actions: { applyEvent: assign(({ context, event }) => reduceShellSession(context, event)) },
  }).createMachine({
    id: "desktopShell",
    initial: "ready",
    context: createShellSessionState(input),
    states: { ready: { on: ON_EVERY_EVENT } },
  });
}

/**
 * Derived from the factory, so the actor's context and event types follow the machine without a
 * second declaration.
 */
export type DesktopShellActor = ActorRefFrom<ReturnType<typeof createDesktopShellMachine>>;
