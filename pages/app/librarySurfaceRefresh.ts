// Home's "read everything again" reaches the Library through here: the
// Library's controller lives inside its tab's body, so the body registers its
// refresh while it is mounted. One owner at a time: the latest body to
// register, released when that body unmounts.

import { createContext } from "react";

export interface LibrarySurfaceRefresh {
  /** Makes `refresh` the one called; the answer releases it, unless another has taken its place since. */
  register(refresh: () => void): () => void;
  /** Refreshes the registered Library, if one is mounted. */
  refresh(): void;
}

/** One per shell page. */
export function createLibrarySurfaceRefresh(): LibrarySurfaceRefresh {
  let owner: { readonly refresh: () => void } | null = null;
  return {
    register(refresh) {
      const registration = { refresh };
      owner = registration;
      return () => {
        if (owner === registration) owner = null;
      };
    },
    refresh: () => owner?.refresh(),
  };
}

export const LibrarySurfaceRefreshContext = createContext<LibrarySurfaceRefresh | null>(null);
