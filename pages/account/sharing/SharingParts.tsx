// The small parts of the sharing dialog: the mark before a name, the role
// choice and the refusal notice.

import { SelectField } from "../../core/kit/SelectField.tsx";
import "./sharing.css";
import { initialsOf, leavingItemLabel } from "../../core/wording/leavingWording.ts";
import { sharingRefusalMessage, type ShareKind, type SharingRefusal } from "../../core/wording/sharingRefusals.ts";

export interface MarkedPrincipal {
  kind: string;
  display_name: string;
}

/** The text of a name's mark: "You", "∀" for the whole team, else up to two initials, else "·". */
export function shareMarkText(mark: { you: true } | { principal: MarkedPrincipal }): string {
  if ("you" in mark) return "You";
  if (mark.principal.kind === "team") return "∀";
  return initialsOf(mark.principal.display_name) || "·";
}

export function ShareMark(props: { you: true } | { principal: MarkedPrincipal }) {
  return (
    <span className="lu-share-mark" aria-hidden="true">
      {shareMarkText(props)}
    </span>
  );
}

export type RoleChoice = "viewer" | "editor" | "remove";

export function SharingRoleSelect(props: { value: string; disabled: boolean; label: string; removable: boolean; onChange: (role: RoleChoice) => void }) {
  return (
    <SelectField value={props.value} disabled={props.disabled} aria-label={props.label} onValueChange={(value) => props.onChange(value as RoleChoice)}>
      <option value="viewer">Viewer</option>
      <option value="editor">Editor</option>
      {props.removable ? <option value="remove">Remove</option> : null}
    </SelectField>
  );
}

export function SharingRefusalNotice({ refusal, kind }: { refusal: SharingRefusal; kind: ShareKind }) {
  const items = refusal.reason === "foreign_items" ? (refusal.items ?? []) : [];
  const containers = items.map((item) => ({ id: item.id ?? "", title: item.title }));
  return (
    <div role="alert" className="lu-sharing-refusal" data-refusal={refusal.reason}>
      <p>{sharingRefusalMessage(refusal, kind)}</p>
      {items.length > 0 ? (
        <ul>
          {items.map((item, index) => (
            <li key={item.id ?? index}>{leavingItemLabel({ kind: item.kind ?? "", ...item, title: item.title ?? null }, containers)}</li>
          ))}
        </ul>
      ) : null}
    </div>
  );
}
