// The small parts of the sharing dialog: the role choice and the refusal
// notice.

import { SelectField } from "../../core/kit/SelectField.tsx";
import "./sharing.css";
import { leavingItemLabel } from "../../core/wording/leavingWording.ts";
import { sharingRefusalMessage, type ShareKind, type SharingRefusal } from "../../core/wording/sharingRefusals.ts";

/**
 * "remove" is not a role but shares the select's value type, so a caller has to handle it apart
 * from the two roles.
 */
export type RoleChoice = "viewer" | "editor" | "remove";

/**
 * The cast to RoleChoice holds because the options rendered here are its three members. A new
 * option needs a new member too.
 */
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
  // Items are listed for the "foreign_items" reason alone. With no items the list is empty and the
  // sentence stands without a ul.
  const items = refusal.reason === "foreign_items" ? (refusal.items ?? []) : [];
  // The refused items are also handed over as the containers a label may refer to, with a missing
  // id as "".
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
