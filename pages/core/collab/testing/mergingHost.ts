// A scripted host that keeps one note body and merges the sessions' updates
// into it as the real host does, recognising a resent operation identity. Each
// window gets a bridge of its own whose answers wait in one shared queue, so a
// test can deliver them in any order, drop them or make the host see a request
// twice, all decided by one seeded random source.

import * as Y from "yjs";
import { WORKSPACE_CHANGES_EVENT } from "../../../../contracts/lineProtocol.ts";
import type { GenerationBoundTransport } from "../../bridge/generationTransport.ts";
import { base64ToBytes, bytesToBase64 } from "../sharedDocument.ts";
import { CONTEXT, openReply } from "./scriptedCollaboration.ts";

/** A small seeded generator (mulberry32): the same seed gives the same run. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** How often a request goes wrong; all zero delivers everything once. */
export interface Faults {
  /** The request never reaches the host. */
  lost: number;
  /** The host handles it but its answer never comes back. */
  dropped: number;
  /** The host receives it twice. */
  repeated: number;
}

export const NO_FAULTS: Faults = { lost: 0, dropped: 0, repeated: 0 };

interface Parked {
  settle(): void;
}

export function mergingHost(random: () => number) {
  const body = new Y.Doc({ gc: false });
  const receipts = new Set<string>();
  const parked: Parked[] = [];
  const listeners = new Set<(payload: unknown) => void>();
  let version = 1;
  let revision = 1;
  let ids = 0;
  let faults: Faults = NO_FAULTS;

  const announce = () => {
    revision += 1;
    const batch = { from: String(revision - 1), to: String(revision), resnapshot: false, changes: [{ family: "documents", ids: [CONTEXT.document_id] }] };
    for (const listener of [...listeners]) listener(batch);
  };

  const state = () => ({ ...openReply(), snapshot: undefined, version, viewRevision: String(revision) });

  function handle(command: string, args: Record<string, unknown>): unknown {
    switch (command) {
      case "collaboration_open":
        return { ...state(), snapshot: bytesToBase64(Y.encodeStateAsUpdate(body)) };
      case "collaboration_read": {
        const vector = typeof args.stateVector === "string" ? base64ToBytes(args.stateVector) : undefined;
        return { ...state(), update: bytesToBase64(Y.encodeStateAsUpdate(body, vector)) };
      }
      case "collaboration_update": {
        const operationId = args.operationId as string;
        if (!receipts.has(operationId)) {
          receipts.add(operationId);
          Y.applyUpdate(body, base64ToBytes(args.update as string));
          version += 1;
          queueMicrotask(announce);
        }
        return { receipt: { operation_id: operationId }, recoveryRequired: false };
      }
      case "client_workspace_new_ids":
        return [`00000000-0000-4000-8000-${String(++ids).padStart(12, "0")}`];
      case "collaboration_close":
        return {};
      default:
        throw new Error(`unscripted command ${command}`);
    }
  }

  function bridge(): GenerationBoundTransport {
    return {
      signal: new AbortController().signal,
      invoke(command: string, args: Record<string, unknown> = {}) {
        return new Promise((resolve, reject) => {
          const roll = random();
          const lost = roll < faults.lost;
          const dropped = !lost && roll < faults.lost + faults.dropped;
          const run = () => {
            try {
              const answer = handle(command, args);
              if (random() < faults.repeated) handle(command, args);
              return { answer };
            } catch (error) {
              return { error };
            }
          };
          // Some requests reach the host at once and only their answers wait; others wait to be handled.
          const early = !lost && random() < 0.5 ? run() : undefined;
          parked.push({
            settle() {
              if (lost) return reject(new Error("network unreachable"));
              const outcome = early ?? run();
              if (dropped) return reject(new Error("network unreachable"));
              if ("error" in outcome) reject(outcome.error);
              else resolve(outcome.answer);
            },
          });
        });
      },
      async cancelRequest() {
        return true;
      },
      async subscribe(event: string, listener: (payload: unknown) => void) {
        if (event !== WORKSPACE_CHANGES_EVENT) return () => {};
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    } as unknown as GenerationBoundTransport;
  }

  return {
    bridge,
    text: () => body.getText("markdown").toString(),
    setFaults(next: Faults) {
      faults = next;
    },
    waiting: () => parked.length,
    /** Answers one waiting request, picked at random; false when none waits. */
    deliverOne(): boolean {
      if (parked.length === 0) return false;
      const [next] = parked.splice(Math.floor(random() * parked.length), 1);
      next!.settle();
      return true;
    },
  };
}
