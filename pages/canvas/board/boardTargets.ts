// Where an event on the board landed: within an element the board's own keys
// and clicks leave alone.

/** Text fields and dialogs, which keep their keys. */
export const FIELD_TARGETS = 'input, textarea, select, [contenteditable=""], [contenteditable="true"], [role="dialog"], dialog';
/** Buttons, links and menus, which keep Enter and the menu key. */
export const CONTROL_TARGETS = 'button, a, [role="menu"], [role="menuitem"]';
/** A card's own controls, which a click completing a connection does not reach through. */
export const CARD_CONTROL_TARGETS = `button, a, input, textarea, select, [contenteditable="true"], [data-canvas-connector], .react-flow__resize-control`;

export const closest = (target: EventTarget | null, selector: string) => target instanceof Element && target.closest(selector) !== null;
