// The navigator's life in the viewer's runtime slot: created over the prepared
// publication at the place the tab resumes, its notices handed to the viewer
// through holders that always carry the current handlers, and destroyed when
// the publication or the mount key changes. Every notice of a navigator that
// is no longer the mounted one is ignored.

import { useLayoutEffect, useRef, useState } from "react";
import type { Locator, Publication } from "@readium/shared";
import { epubLocatorToReadium } from "../locations/readiumLocator.ts";
import { locatorFromLocation } from "./localPublication.ts";
import { EpubNavigator, type EpubLinkActivation, type EpubNavigatorEvents } from "./navigator.ts";
import type { PreparedEpubPublication } from "./publicationCache.ts";
import type { EpubNavigatorPreferences } from "./typography.ts";

/** The navigator's first place: the resume location, else the first position. */
export function resolveInitialLocator(publication: Publication, positions: readonly Locator[], location: string | null): Locator | null {
  const locator = location ? (epubLocatorToReadium(publication, location) ?? locatorFromLocation(publication, location)) : null;
  return locator ?? positions[0] ?? null;
}

export type NavigatorMountStatus = { status: "idle" | "loading" | "ready"; error: null } | { status: "failed"; error: string };

export interface NavigatorNotices {
  position(navigator: EpubNavigator, locator: Locator): void;
  link(navigator: EpubNavigator, activation: EpubLinkActivation): void;
  keydown(navigator: EpubNavigator, event: KeyboardEvent): void;
  input(navigator: EpubNavigator, event: Event): void;
  frameLoaded(navigator: EpubNavigator, window: Window): void;
  ready(navigator: EpubNavigator): void;
  failed(navigator: EpubNavigator, message: string): void;
}

export interface NavigatorMountInputs {
  readonly slot: HTMLElement | null;
  readonly prepared: PreparedEpubPublication | null;
  /** The book's title, the content's accessible name. */
  readonly title: string;
  /** The publication paths of the book's spine, read once per mount: they place the documents out of the reading order. */
  readonly spine: readonly string[];
  /** A new value destroys the navigator and mounts a fresh one. */
  readonly mountKey: string;
  /** Read once per mount: where the new navigator opens. */
  readonly initialLocation: () => string | null;
  readonly preferences: EpubNavigatorPreferences;
  readonly notices: NavigatorNotices;
}

export function useEpubNavigatorMount(inputs: NavigatorMountInputs): { navigator: EpubNavigator | null; mount: NavigatorMountStatus } {
  const latest = useRef(inputs);
  latest.current = inputs;
  const [mounted, setMounted] = useState<{ navigator: EpubNavigator | null; mount: NavigatorMountStatus }>({
    navigator: null,
    mount: { status: "idle", error: null },
  });
  const { slot, prepared, mountKey } = inputs;
  useLayoutEffect(() => {
    if (!slot || !prepared) {
      setMounted({ navigator: null, mount: { status: "idle", error: null } });
      return;
    }
    const host = slot.ownerDocument.createElement("div");
    host.className = "lu-reader-epub-runtime-host";
    host.setAttribute("role", "document");
    host.setAttribute("aria-label", latest.current.title);
    host.style.cssText = "display:block; position:relative; width:100%; height:100%; min-width:0; min-height:0; overflow:hidden; box-sizing:border-box";
    slot.replaceChildren(host);
    const navigator = new EpubNavigator({
      container: host,
      publication: prepared.publication,
      initialLocator: resolveInitialLocator(prepared.publication, prepared.positions, latest.current.initialLocation()),
      preferences: latest.current.preferences,
      spine: latest.current.spine,
    });
    let current = true;
    const notices = () => latest.current.notices;
    const relay = <K extends "position" | "link" | "keydown" | "input" | "frameLoaded">(type: K) =>
      navigator.on(type, (value: EpubNavigatorEvents[K]) => {
        if (current) (notices()[type] as (navigator: EpubNavigator, value: EpubNavigatorEvents[K]) => void)(navigator, value);
      });
    const detach = [relay("position"), relay("link"), relay("keydown"), relay("input"), relay("frameLoaded")];
    setMounted({ navigator, mount: { status: "loading", error: null } });
    const loading = new AbortController();
    navigator.load(loading.signal).then(
      () => {
        if (!current) return;
        setMounted({ navigator, mount: { status: "ready", error: null } });
        notices().ready(navigator);
      },
      (error: unknown) => {
        if (!current) return;
        const message = error instanceof Error ? error.message : String(error);
        setMounted({ navigator, mount: { status: "failed", error: message } });
        notices().failed(navigator, message);
      },
    );
    return () => {
      current = false;
      loading.abort();
      for (const off of detach) off();
      navigator.destroy();
      slot.replaceChildren();
    };
  }, [slot, prepared, mountKey]);
  return mounted;
}
