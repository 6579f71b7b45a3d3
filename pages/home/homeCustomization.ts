// Which shelves Home shows and in which order: the change each control asks
// for, from the shelves as the overview lists them, and the hook that saves
// one change at a time and reads Home again after it.

import { useCallback, useRef, useState } from "react";
import type { HomeCustomizationIntent } from "../core/data/homeCustomizationIntent.ts";
import { errorMessageText } from "../core/bridge/errorText.ts";
import type { HomeSectionDescriptor } from "./homeHost.ts";

/** Hides a shown shelf that may be hidden, shows a hidden one; none for a shelf the overview does not list. */
export function toggleSectionIntent(sections: readonly HomeSectionDescriptor[], sectionId: string): HomeCustomizationIntent | null {
  const section = sections.find((entry) => entry.id === sectionId);
  if (!section || (section.visible && !section.canHide)) return null;
  return { kind: section.visible ? "hideSection" : "showSection", sectionId };
}

/** Moves a shown, movable shelf by `step` places among those, held within them; none when it would not move. */
export function moveSectionIntent(sections: readonly HomeSectionDescriptor[], sectionId: string, step: number): HomeCustomizationIntent | null {
  const order = sections.filter((entry) => entry.visible && entry.canReorder).map((entry) => entry.id);
  const from = order.indexOf(sectionId);
  if (from < 0) return null;
  const to = Math.min(order.length - 1, Math.max(0, from + Math.trunc(step)));
  return to === from ? null : { kind: "moveSection", sectionId, targetIndex: to };
}

export type HomeNotify = (kind: "error", message: string) => void;

export function useHomeCustomization(
  sections: readonly HomeSectionDescriptor[],
  customize: (intent: HomeCustomizationIntent) => Promise<unknown>,
  reload: () => void,
  notify: HomeNotify,
) {
  const [open, setOpen] = useState(false);
  const [saving, setSaving] = useState(false);
  const sequence = useRef(0);
  const latest = useRef({ sections, customize, reload, notify });
  latest.current = { sections, customize, reload, notify };
  const onCustomizeSurface = useCallback(async (intent: HomeCustomizationIntent) => {
    const seq = ++sequence.current;
    setSaving(true);
    try {
      await latest.current.customize(intent);
      // The whole of Home is read again, under the shelves as they now stand.
      if (seq === sequence.current) latest.current.reload();
    } catch (failure) {
      latest.current.notify("error", `Failed to update Home customization: ${errorMessageText(failure)}`);
      throw failure;
    } finally {
      if (seq === sequence.current) setSaving(false);
    }
  }, []);
  // The other entry points have told the failure already; they do not throw it on.
  const quietly = useCallback(
    (intent: HomeCustomizationIntent | null) => {
      if (intent !== null) onCustomizeSurface(intent).catch(() => {});
    },
    [onCustomizeSurface],
  );
  return {
    customizationOpen: open,
    onCustomizationOpenChange: setOpen,
    customizationSaving: saving,
    onCustomizeSurface,
    onToggleSectionVisibility: useCallback((id: string) => quietly(toggleSectionIntent(latest.current.sections, id)), [quietly]),
    onMoveSection: useCallback((id: string, step: number) => quietly(moveSectionIntent(latest.current.sections, id, step)), [quietly]),
    onMoveSectionToIndex: useCallback((id: string, index: number) => quietly({ kind: "moveSection", sectionId: id, targetIndex: index }), [quietly]),
    onResetCustomization: useCallback(() => quietly({ kind: "resetToDefaults" }), [quietly]),
  };
}

export type HomeCustomization = ReturnType<typeof useHomeCustomization>;
