// The slide-deck renderer, loaded from its own chunk once per page; a failed
// load is tried again at the next call.

import type { Marp } from "@marp-team/marp-core";

export type SlideDeckRenderer = typeof Marp;

let loading: Promise<SlideDeckRenderer> | null = null;

export function getSlideDeckRenderer(): Promise<SlideDeckRenderer> {
  loading ??= import("@marp-team/marp-core").then(
    (module) => module.Marp,
    (failure: unknown) => {
      loading = null;
      throw failure;
    },
  );
  return loading;
}
