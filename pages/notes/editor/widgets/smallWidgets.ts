// The small widgets the live preview places: labels, rules, the external-link
// sign, a fence's language label, the checklist box and a callout's title.

import { WidgetType, type EditorView } from "@codemirror/view";
import { calloutIcon } from "./calloutIcon.ts";
import { modeOf } from "../editorModes.ts";

export class TextLabelWidget extends WidgetType {
  constructor(
    readonly className: string,
    readonly text: string,
  ) {
    super();
  }
  override eq(other: TextLabelWidget) {
    return other.className === this.className && other.text === this.text;
  }
  toDOM() {
    const span = document.createElement("span");
    span.className = this.className;
    span.textContent = this.text;
    return span;
  }
}

export class HorizontalRuleWidget extends WidgetType {
  /**
   * There is nothing to compare, so two rules are interchangeable and the drawn one stays in place
   * across updates.
   */
  override eq() {
    return true;
  }
  toDOM() {
    const span = document.createElement("span");
    span.className = "cm-lu-markdown-horizontal-rule";
    return span;
  }
}

export class ExternalLinkIconWidget extends WidgetType {
  override eq() {
    return true;
  }
  toDOM() {
    const span = document.createElement("span");
    span.className = "cm-lu-markdown-external-link-icon";
    span.setAttribute("aria-hidden", "true");
    span.title = "External link";
    span.textContent = "↗";
    return span;
  }
  /**
   * False hands events on the sign to the editor's own handlers; the WidgetType default would have
   * the editor ignore them.
   */
  override ignoreEvent() {
    return false;
  }
}

export class CodeFenceLabelWidget extends WidgetType {
  constructor(
    readonly label: string,
    readonly markerFrom: number,
  ) {
    super();
  }
  /**
   * The label alone is not enough: markerFrom is never drawn, but the mousedown handler puts the
   * cursor there, so a shifted fence has to count as a change.
   */
  override eq(other: CodeFenceLabelWidget) {
    return other.label === this.label && other.markerFrom === this.markerFrom;
  }
  toDOM(view: EditorView) {
    const span = document.createElement("span");
    span.className = "cm-lu-markdown-code-fence-label";
    span.textContent = this.label;
    // The element can outlive the widget that drew it, so it carries a reference to its current
    // widget, which updateDOM replaces.
    (span as HTMLElement & { widget?: CodeFenceLabelWidget }).widget = this;
    span.addEventListener("mousedown", (event) => {
      // Other buttons, other modes and a read-only state fall through to the editor untouched.
      if (event.button !== 0 || modeOf(view.state) !== "live" || view.state.readOnly) return;
      event.preventDefault();
      event.stopPropagation();
      const current = (span as HTMLElement & { widget?: CodeFenceLabelWidget }).widget ?? this;
      view.dispatch({ selection: { anchor: current.markerFrom } });
      view.focus();
    });
    return span;
  }
  override updateDOM(dom: HTMLElement) {
    dom.textContent = this.label;
    (dom as HTMLElement & { widget?: CodeFenceLabelWidget }).widget = this;
    return true;
  }
  override ignoreEvent() {
    return false;
  }
}

export class ChecklistWidget extends WidgetType {
  constructor(readonly checked: boolean) {
    super();
  }
  override eq(other: ChecklistWidget) {
    return other.checked === this.checked;
  }
  toDOM() {
    const span = document.createElement("span");
    span.className = `cm-lu-markdown-checklist${this.checked ? " is-checked" : ""}`;
    const box = span.appendChild(document.createElement("span"));
    box.className = "cm-lu-markdown-checklist-box";
    const mark = box.appendChild(document.createElement("span"));
    mark.className = "cm-lu-markdown-checklist-mark";
    mark.textContent = "✓";
    return span;
  }
}

export class CalloutTitleWidget extends WidgetType {
  constructor(
    readonly kind: string,
    readonly title: string,
  ) {
    super();
  }
  /**
   * Both fields are compared because the kind sets the class and the icon, and the title sets the
   * text.
   */
  override eq(other: CalloutTitleWidget) {
    return other.kind === this.kind && other.title === this.title;
  }
  toDOM() {
    const span = document.createElement("span");
    span.className = `cm-lu-markdown-callout-label cm-lu-markdown-callout-label-${this.kind}`;
    span.dataset.calloutKind = this.kind;
    span.appendChild(calloutIcon(document, this.kind));
    const title = span.appendChild(document.createElement("span"));
    title.className = "cm-lu-markdown-callout-title";
    title.textContent = this.title;
    return span;
  }
}
