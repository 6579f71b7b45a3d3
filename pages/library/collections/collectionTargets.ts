import { createContext } from "react";
import type { CollectionsController } from "./useCollectionsController.ts";
import type { OpenCollectionResult } from "./useCollectionOpenings.ts";

// Requests to show one Collection, made elsewhere in the page (a Home folder)
// and answered by the page's one Collections controller. A newer request
// supersedes one not yet taken.

export interface CollectionTargets {
  request(collectionId: string): Promise<OpenCollectionResult>;
  /** Hands every request to `open` until the answered function is called. */
  serve(open: (collectionId: string) => Promise<OpenCollectionResult>): () => void;
}

export function createCollectionTargets(): CollectionTargets {
  let server: ((collectionId: string) => Promise<OpenCollectionResult>) | null = null;
  let waiting: { collectionId: string; resolve(result: OpenCollectionResult): void } | null = null;
  return {
    request(collectionId) {
      if (server !== null) return server(collectionId);
      waiting?.resolve({ status: "blocked", message: "Collection opening was superseded by another selection." });
      return new Promise((resolve) => {
        waiting = { collectionId, resolve };
      });
    },
    serve(open) {
      server = open;
      if (waiting !== null) {
        const { collectionId, resolve } = waiting;
        waiting = null;
        void open(collectionId).then(resolve);
      }
      return () => {
        if (server === open) server = null;
      };
    },
  };
}

export const CollectionsControllerContext = createContext<CollectionsController | null>(null);
