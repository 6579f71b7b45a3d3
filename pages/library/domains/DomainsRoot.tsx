// The page's one Domains controller and one knowledge graph controller, kept
// for the life of the shell page: both save through one session writer and
// are told of every `library` change batch.

import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from "react";
import { saveDomainSurfaceSession } from "../../core/api/surfaceSessions.ts";
import { currentChangeHub } from "../../core/bridge/changeFeed.ts";
import { KnowledgeGraphController } from "../graph/knowledgeGraphController.ts";
import { DomainsController, type Notify } from "./domainsController.ts";
import { DomainSessionWriter } from "./domainSessionWriter.ts";

export interface DomainsRootValue {
  readonly domains: DomainsController;
  readonly graph: KnowledgeGraphController;
}

/**
 * Null has two meanings for readers: no provider above them, or a provider whose effect has not
 * yet stored its controllers.
 */
const DomainsRootContext = createContext<DomainsRootValue | null>(null);

export function useDomainsRoot(): DomainsRootValue | null {
  return useContext(DomainsRootContext);
}

interface DomainsRootProps {
  readonly domainsActive: boolean;
  readonly graphActive: boolean;
  readonly firstScreenSettled: boolean;
  readonly notify: Notify;
  readonly children: ReactNode;
}

function createControllers(notify: Notify) {
  // One writer instance goes to both controllers. Giving each its own would split the saving of
  // session state between two writers.
  const writer = new DomainSessionWriter(saveDomainSurfaceSession);
  return { domains: new DomainsController(notify, writer), graph: new KnowledgeGraphController(notify, writer) };
}

export function DomainsRoot({ domainsActive, graphActive, firstScreenSettled, notify, children }: DomainsRootProps) {
  // Made by the effect that disposes them, so a remount never reuses disposed controllers.
  const [controllers, setControllers] = useState<ReturnType<typeof createControllers> | null>(null);
  const notifyRef = useRef(notify);
  // Refreshed on each render because the effect below runs with empty dependencies and would
  // otherwise keep calling the first `notify` it saw.
  notifyRef.current = notify;

  useEffect(() => {
    const made = createControllers((kind, message) => notifyRef.current(kind, message));
    made.domains.mount();
    made.graph.mount();
    // The hub can be absent, in which case there is no subscription and cleanup has no handle to
    // dispose. Subscribing after both mounts means a batch reaches controllers that are already
    // mounted.
    const handle = currentChangeHub()?.subscribe({
      families: ["library"],
      onChange: (batch) => {
        made.domains.requestBackgroundRefresh(batch.to);
        made.graph.requestBackgroundRefresh(batch.to);
      },
    });
    setControllers(made);
    return () => {
      // The subscription ends before the controllers do, so no batch asks a disposed controller to
      // refresh.
      handle?.dispose();
      made.domains.dispose();
      made.graph.dispose();
      setControllers(null);
    };
  }, []);

  // Does nothing while `controllers` is null. Listing `controllers` as a dependency hands the
  // current inputs to a newly made pair even when the flags themselves have not changed.
  useEffect(() => controllers?.domains.setInputs(domainsActive, firstScreenSettled), [controllers, domainsActive, firstScreenSettled]);
  useEffect(() => controllers?.graph.setActive(graphActive), [controllers, graphActive]);

  return <DomainsRootContext.Provider value={controllers}>{children}</DomainsRootContext.Provider>;
}
