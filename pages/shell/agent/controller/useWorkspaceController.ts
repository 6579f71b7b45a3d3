// The window's workspace controller, made over the shell machine's actor and
// the shell's callbacks. Each callback is wrapped once in a stable function
// that calls the shell's latest, so a re-render never rebuilds the controller;
// a new actor does, and the reference is cleared before the old controller is
// disposed, so requests claimed under it stop being live.

import { useLayoutEffect, useRef, useState, type RefObject } from "react";
import type { DesktopShellActor } from "../../session/desktopShellMachine.ts";
import { CALLBACK_DEFAULTS } from "./bindingDefaults.ts";
import type { WorkspaceHostCallbacks } from "./controllerBinding.ts";
import { WorkspaceController } from "./workspaceController.ts";

/** The shell's callbacks: `safety` and `beforeSplit` always, the others where the shell has them. */
export type WorkspaceHostInput = Pick<WorkspaceHostCallbacks, "ready" | "safety" | "beforeSplit"> & Partial<WorkspaceHostCallbacks>;

type Callback = (...args: never[]) => unknown;

function stableCallbacks(latest: RefObject<WorkspaceHostInput>, actor: () => DesktopShellActor): WorkspaceHostCallbacks {
  const wrapped: Partial<Record<keyof WorkspaceHostCallbacks, Callback>> = {};
  for (const name of Object.keys(CALLBACK_DEFAULTS) as (keyof typeof CALLBACK_DEFAULTS)[]) {
    wrapped[name] = (...args: never[]) => ((latest.current[name] ?? CALLBACK_DEFAULTS[name]) as Callback)(...args);
  }
  return {
    ...(wrapped as Omit<WorkspaceHostCallbacks, "ready" | "safety" | "beforeSplit">),
    ready: () => actor().getSnapshot().status === "active" && latest.current.ready() === true,
    safety: (tab, deep) => latest.current.safety(tab, deep),
    beforeSplit: (intent) => latest.current.beforeSplit(intent),
  };
}

export function useWorkspaceController(actor: DesktopShellActor, host: WorkspaceHostInput): RefObject<WorkspaceController | null> {
  const latest = useRef(host);
  useLayoutEffect(() => {
    latest.current = host;
  });
  const reference = useRef<WorkspaceController | null>(null);
  const latestActor = useRef(actor);
  latestActor.current = actor;
  const [callbacks] = useState(() => stableCallbacks(latest, () => latestActor.current));

  useLayoutEffect(() => {
    const controller = new WorkspaceController({
      ...callbacks,
      getContext: () => actor.getSnapshot().context,
      subscribe: (listener) => actor.subscribe(() => listener()),
      send: (event) => actor.send(event),
    });
    reference.current = controller;
    return () => {
      if (reference.current === controller) reference.current = null;
      controller.dispose();
    };
  }, [actor, callbacks]);

  return reference;
}
