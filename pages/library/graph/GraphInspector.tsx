// The inspector beside the graph: the node selected or found, with its way to
// the reader and to a local graph around it, or what the view holds.

import type { GraphNodeRecord } from "../../../contracts/domainResults.ts";
import { Button } from "../../core/kit/Button.tsx";
import { GRAPH_ICONS, GraphIconButton } from "./graphIcons.tsx";
import type { GraphNodeCounts } from "./graphModel.ts";
import { graphNodeKindLabel } from "./graphNodeKinds.ts";

/**
 * Shared with the surface's expand button, whose controls attribute must name the same element as
 * the collapse button here.
 */
export const GRAPH_INSPECTOR_ID = "lu-knowledge-graph-inspector";

/**
 * The counts are shown only while node is null; with a node the panel describes that node alone.
 */
interface GraphInspectorProps {
  readonly counts: GraphNodeCounts;
  readonly node: GraphNodeRecord | null;
  readonly onCollapse: () => void;
  readonly onFocusNode: (nodeId: string, label: string, kind: string) => void;
  readonly onOpenReader: (readableId: string) => void;
  /**
   * Called with null to clear the selection.
   */
  readonly onSelectNode: (nodeId: string | null) => void;
}

/**
 * Label and counts field of each row, in display order. The const assertion keeps the field names
 * literal, so indexing the counts is checked by the compiler; note that Material reads the
 * readables field.
 */
const VISIBLE_ROWS = [
  ["Domains", "domains"],
  ["Topics", "topics"],
  ["Material", "readables"],
  ["Notes", "notes"],
  ["People", "people"],
] as const;

/**
 * Yields a dt and dd pair, so it must stand inside a dl, as both of its uses here do.
 */
function CountRow({ label, count }: { readonly label: string; readonly count: number }) {
  return (
    <div className="lu-knowledge-graph__count-row">
      <dt>{label}</dt>
      <dd>{count}</dd>
    </div>
  );
}

/** The node's detail when it tells something its label and kind do not. */
function nodeDetail(node: GraphNodeRecord): string | null {
  // A missing detail and one of blanks both become the empty string, which the next line turns
  // into null.
  const detail = node.detail?.trim() ?? "";
  // The comparison is exact and case-sensitive after trimming the detail only. For a node labelled
  // Algebra, a detail of " Algebra " is dropped, whereas "algebra" would be shown.
  return detail === "" || detail === graphNodeKindLabel(node.kind) || detail === node.label ? null : detail;
}

/**
 * Holds no state: the parent picks the node and owns the collapse. A null materialCount hides its
 * row while a count of 0 is still shown, and Open appears only for a node with a non-empty
 * readableId. Focus passes id, label and kind together, so the receiver need not look the node up.
 */
export function GraphInspector({ counts, node, onCollapse, onFocusNode, onOpenReader, onSelectNode }: GraphInspectorProps) {
  const detail = node ? nodeDetail(node) : null;
  return (
    <aside id={GRAPH_INSPECTOR_ID} className="lu-knowledge-graph__inspector" aria-label="Graph inspector">
      <header className="lu-knowledge-graph__inspector-header">
        <h2>Inspector</h2>
        {node ? <GraphIconButton label="Clear selected node" icon={<GRAPH_ICONS.clear size={16} />} onClick={() => onSelectNode(null)} /> : null}
        <GraphIconButton label="Collapse inspector" icon={<GRAPH_ICONS.collapse size={16} />} expanded controls={GRAPH_INSPECTOR_ID} onClick={onCollapse} />
      </header>
      {node ? (
        <div className="lu-knowledge-graph__card">
          <p className="lu-knowledge-graph__kind">{graphNodeKindLabel(node.kind)}</p>
          <h3>{node.label}</h3>
          {detail !== null ? <p className="lu-knowledge-graph__detail">{detail}</p> : null}
          {node.materialCount !== null ? (
            <dl>
              <CountRow label="Material" count={node.materialCount} />
            </dl>
          ) : null}
          <div className="lu-knowledge-graph__actions">
            {node.readableId ? (
              <Button size="sm" variant="primary" aria-label="Open material" onClick={() => onOpenReader(node.readableId!)}>
                Open
              </Button>
            ) : null}
            <Button size="sm" variant="secondary" aria-label="Focus local graph here" onClick={() => onFocusNode(node.nodeId, node.label, node.kind)}>
              Focus
            </Button>
          </div>
        </div>
      ) : (
        <div className="lu-knowledge-graph__card">
          <h3>Select a node</h3>
          <p>Click the graph or use Find in view to inspect local context.</p>
          <section className="lu-knowledge-graph__visible" aria-label="Visible Nodes">
            <h4>Visible Nodes</h4>
            <dl>
              {VISIBLE_ROWS.map(([label, field]) => (
                <CountRow key={field} label={label} count={counts[field]} />
              ))}
            </dl>
          </section>
        </div>
      )}
    </aside>
  );
}
