// What a click or key press asks for: a new tab by the middle button or with
// Ctrl or Cmd held, and whether it happened in a place the user types into.

export interface PointerGesture {
  readonly button?: number;
  readonly ctrlKey: boolean;
  readonly metaKey: boolean;
}

export function isOpenInNewTabGesture(event: PointerGesture): boolean {
  if (event.button === 1) return true;
  return (event.button === undefined || event.button === 0) && (event.ctrlKey || event.metaKey);
}

export type OpenModeRequest = { readonly openMode: "force_new_tab" } | undefined;

export function openModeFromEvent(event: PointerGesture): OpenModeRequest {
  return isOpenInNewTabGesture(event) ? { openMode: "force_new_tab" } : undefined;
}

export interface OpenModifiers {
  readonly openInNewTab: boolean;
}

export const NO_OPEN_MODIFIERS: OpenModifiers = Object.freeze({ openInNewTab: false });

export function openModifiersFromEvent(event: PointerGesture): OpenModifiers {
  return isOpenInNewTabGesture(event) ? { openInNewTab: true } : NO_OPEN_MODIFIERS;
}

export function isEditableElement(target: EventTarget | null): boolean {
  return typeof HTMLElement !== "undefined" && target instanceof HTMLElement && (target.isContentEditable || target.matches("input, textarea, select"));
}
