// The window's shell machine and its binding to the saved session, for a page.

import { useSelector } from "@xstate/react";
import { useCallback, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import { createActor } from "xstate";
import { SHELL_PREFERENCE_DEFAULTS, type DesktopShellPreferences } from "../../core/api/shellPreferences.ts";
import { DesktopShellBinding, type DesktopShellBindingOptions, type ShellSessionStoreView } from "./desktopShellBinding.ts";
import { createDesktopShellMachine } from "./desktopShellMachine.ts";
import { sessionOfContext, type ShellSessionInput } from "./shellContext.ts";
import type { ShellSessionState } from "./shellSession.ts";
import type { ShellSessionStoreSnapshot, ShellSessionUpdate } from "./shellSessionStore.ts";
import { activeShellTab, activeSurfaceOf, currentManageSection, readerContextOf } from "./shellTabQueries.ts";

/**
 * Runs one shell state machine for the page and keeps it tied to the session store that arrives as
 * props. Layout effects publish those props to a small store view that the binding follows, and
 * the binding's updates go back through the latest updateState. The ref holding the latest props
 * is refreshed before the other effects run. What the page gets back is read from the machine, not
 * from the props, together with operations bound to the binding.
 */
const sameJson = (a: unknown, b: unknown) => a === b || JSON.stringify(a) === JSON.stringify(b);

export function useDesktopShellMachine(input: ShellSessionInput) {
  // Started once and never stopped: useActorRef stops and restarts the actor
  // under StrictMode, which drops the binding's subscribers. The machine has
  // no timers or children, so an unmounted one is simply collected.
  const [actorRef] = useState(() => createActor(createDesktopShellMachine(input)).start());
  const context = useSelector(actorRef, (snapshot) => snapshot.context);
  // Equal JSON keeps the previous object, so a context change that leaves the session's content
  // alone does not give sessionState a new identity.
  const sessionState = useSelector(actorRef, (snapshot) => sessionOfContext(snapshot.context), sameJson);
  // Reads the actor directly, so a callback sees the state as it is now rather than as of the last
  // render.
  const getSessionState = useCallback(() => sessionOfContext(actorRef.getSnapshot().context), [actorRef]);
  return { actorRef, context, sessionState, getSessionState, send: actorRef.send };
}

export interface DesktopShellSessionInput {
  readonly ready: boolean;
  readonly state: ShellSessionState;
  readonly updateState: (next: ShellSessionUpdate) => void;
}

export type DesktopShellOptions = Pick<DesktopShellBindingOptions, "persistSessionMirror" | "onOpenUtilitySurface">;

/** The session store's props as a store the binding can follow; the page publishes them before paint. */
function storeViewOf(latest: { readonly current: DesktopShellSessionInput }) {
  const listeners = new Set<() => void>();
  let snapshot: ShellSessionStoreSnapshot = { ready: latest.current.ready, state: latest.current.state };
  const view: ShellSessionStoreView & { publish(input: DesktopShellSessionInput): void } = {
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    getSnapshot: () => snapshot,
    updateState: (next) => latest.current.updateState(next),
    publish({ ready, state }) {
      // Both fields are compared by identity, so a state mutated in place would not reach the
      // listeners. The first publish after mount normally stops here, because the snapshot was
      // seeded from the same props.
      if (ready === snapshot.ready && state === snapshot.state) return;
      snapshot = { ready, state };
      // The snapshot is replaced before this loop so listeners read the new one, and the copy
      // keeps the round fixed if a listener subscribes or unsubscribes during it.
      for (const listener of [...listeners]) listener();
    },
  };
  return view;
}

/**
 * This list drives both the Operations type and the binding at run time, so a binding method is
 * exposed to the page by adding its name here.
 */
const OPERATIONS = [
  "focusTab",
  "openUtilitySurface",
  "openManageSection",
  "openReader",
  "openNotebookTab",
  "openUserNoteTab",
  "replaceNotesWorkspaceSelection",
  "removeTab",
  "focusReaderTab",
  "updateReaderTabPanelState",
  "consumeReaderTabOpenTarget",
  "setNavRailVisible",
  "toggleNavRailVisible",
  "setLastReaderImmersive",
  "send",
] as const satisfies readonly (keyof DesktopShellBinding)[];

type Operations = { readonly [name in (typeof OPERATIONS)[number]]: DesktopShellBinding[name] };

export function useDesktopShell(
  sessionStore: DesktopShellSessionInput,
  preferences: DesktopShellPreferences = SHELL_PREFERENCE_DEFAULTS,
  options: DesktopShellOptions = {},
) {
  // The input counts only on the first render, when the actor is created; later props travel
  // through the view and the binding.
  const machine = useDesktopShellMachine({ sessionState: sessionStore.state, preferences });
  const latest = useRef({ sessionStore, options });
  // Has no dependency list, so it runs after every commit, and it stands first so the effects
  // below find the current props in the ref.
  useLayoutEffect(() => {
    latest.current = { sessionStore, options };
  });
  const [{ binding, view }] = useState(() => {
    const view = storeViewOf({
      // A getter, because the view outlives this render and would otherwise keep calling the first
      // render's updateState.
      get current() {
        return latest.current.sessionStore;
      },
    });
    const binding = new DesktopShellBinding({
      actor: machine.actorRef,
      store: view,
      preferences,
      persistSessionMirror: options.persistSessionMirror,
      // Looked up at call time, so a changed callback takes effect, while persistSessionMirror
      // stays as it was on the first render.
      onOpenUtilitySurface: (surface, tabId) => latest.current.options.onOpenUtilitySurface?.(surface, tabId),
    });
    return { binding, view };
  });
  // What connect returns becomes the effect's cleanup; StrictMode runs connect, cleanup and
  // connect again on the same binding.
  useLayoutEffect(() => binding.connect(), [binding]);
  // Before paint, so a loaded session replaces the default before it is ever shown.
  useLayoutEffect(() => view.publish(sessionStore), [view, sessionStore.ready, sessionStore.state]);
  useLayoutEffect(() => binding.setPreferences(preferences), [binding, preferences]);
  const ready = useSyncExternalStore(
    useCallback((listener) => binding.subscribe(listener), [binding]),
    () => binding.ready,
  );
  // Binding keeps each method's this after the spread, and the memo keeps the functions'
  // identities stable for callers' dependency lists.
  const operations = useMemo(() => Object.fromEntries(OPERATIONS.map((name) => [name, binding[name].bind(binding)])) as unknown as Operations, [binding]);
  const state = machine.sessionState;
  return {
    ...operations,
    binding,
    ready,
    actorRef: machine.actorRef,
    state,
    machineContext: machine.context,
    getCurrentState: machine.getSessionState,
    readerOpenTargetByTabId: machine.context.openTargetByTabId,
    readerOpenTargetRequestIdByTabId: machine.context.openTargetRequestIdByTabId,
    activeTab: activeShellTab(state),
    activeSurface: activeSurfaceOf(state),
    manageSection: currentManageSection(state),
    readerContext: readerContextOf(state),
  };
}
