import type { Json } from "./hostAnswers.ts";
import { metadataFieldSourceLabel } from "./metadataPresentation.ts";

/** A metadata editor field's label, with where its current value came from when that is known. */
export function MetadataFieldLabel({ details, label, fieldKey }: { details: Json; label: string; fieldKey: string }) {
  const source = metadataFieldSourceLabel(details, fieldKey);
  return (
    <span className="lu-metadata-editor__field-label-row">
      {label}
      {source !== "" && <span className="lu-metadata-editor__field-label-source">{source}</span>}
    </span>
  );
}
