// Turns the machine's persistence state into saves of both stores. Nothing is
// saved before the machine has taken the saved session and the stored reader
// sessions, so a change made during start-up is saved on top of the window's
// stored tabs and places, never instead of them.

import type { DesktopShellBinding } from "./desktopShellBinding.ts";
import type { ReaderTabSessionStore } from "./readerTabSessionStore.ts";
import type { ShellSessionStore } from "./shellSessionStore.ts";

export interface ShellStatePersistenceOptions {
  readonly binding: DesktopShellBinding;
  readonly shellStore: ShellSessionStore;
  readonly readerStore: ReaderTabSessionStore;
}

/** Starts the loop; the answer stops it, discarding the outcome of a save still running. */
export function startShellStatePersistence({ binding, shellStore, readerStore }: ShellStatePersistenceOptions): () => void {
  let attempt = 0;
  let stopped = false;
  let lastSavedText: string | null = null;
  let handling = false;

  const step = () => {
    if (stopped || handling || !binding.ready) return;
    handling = true;
    try {
      readerStore.setTabs(binding.context.tabs, true);
      const reader = readerStore.getSnapshot();
      if (reader.ready && !binding.context.readerTabSessionHydrated)
        binding.send({ type: "REPLACE_READER_TAB_SESSION_STATE", readerTabSessionStateByTabId: reader.stateByTabId });
      const context = binding.context;
      if (!reader.ready || context.persistenceState !== "dirty") return;
      const session = binding.getSessionState();
      const text = JSON.stringify({ shell: session, reader: context.readerTabSessionStateByTabId });
      const mine = ++attempt;
      if (text === lastSavedText) {
        binding.send({ type: "PERSIST_SUCCEEDED" });
        return;
      }
      binding.send({ type: "PERSIST_REQUESTED" });
      shellStore.updateState(session);
      readerStore.replaceStateByTabId(context.readerTabSessionStateByTabId);
      Promise.all([shellStore.flushPendingSave(), readerStore.flushPendingSave()]).then(
        () => {
          if (stopped || mine !== attempt) return;
          lastSavedText = text;
          binding.send({ type: "PERSIST_SUCCEEDED" });
        },
        () => {
          if (!stopped && mine === attempt) binding.send({ type: "PERSIST_FAILED" });
        },
      );
    } finally {
      handling = false;
    }
  };

  const stops = [binding.subscribe(step), readerStore.subscribe(step)];
  step();
  return () => {
    stopped = true;
    stops.forEach((stop) => stop());
  };
}
