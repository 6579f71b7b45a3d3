// The Knowledge Graph surface: the view's controls, the canvas drawn by the
// renderer host, and the inspector of the selected node.

import { useMemo, useRef, useState, useSyncExternalStore } from "react";
import type { GraphNodeRecord } from "../../../contracts/domainResults.ts";
import { useSurfaceFeatureProvider } from "../../core/agent/surfaceFeature.ts";
import { useViewOpening, type UseViewBinding } from "../../core/agent/viewOpening.ts";
import { Button } from "../../core/kit/Button.tsx";
import { RetryStatus } from "../domains/RetryStatus.tsx";
import { DOMAINS_EMPTY_COPY } from "../domains/domainContextUtils.ts";
import { EmptyState } from "../../core/kit/EmptyState.tsx";
import { SegmentedControl } from "../../core/kit/SegmentedControl.tsx";
import { displayError } from "../../core/wording/userMessages.ts";
import { GraphCanvas, type GraphCanvasHandle } from "./GraphCanvas.tsx";
import { GraphLayoutPopover } from "./GraphLayoutPopover.tsx";
import { describeGraphFeature, graphSelectionBinding, graphViewBinding } from "./graphAgentInspection.ts";
import { DEFAULT_GRAPH_LAYOUT_SETTINGS, type GraphLayoutSettings } from "./graphLayout.ts";
import { graphNodeKindLabel, GraphPositionCache } from "./graphModel.ts";
import type { KnowledgeGraphController } from "./knowledgeGraphController.ts";
import "./graph.css";

export interface KnowledgeGraphSurfaceProps {
  readonly controller: KnowledgeGraphController;
  readonly onOpenReader: (readableId: string) => void;
  /** Offers the Agent's opening of the graph on a seed to the shell's target opener. */
  readonly useSelectionBinding?: UseViewBinding;
}

const NOT_SELECTED: UseViewBinding = () => {};

const FILTERS = [
  ["includeTopics", "onToggleTopics", "Topics"],
  ["includeReadables", "onToggleReadables", "Material"],
  ["includeNotes", "onToggleNotes", "Notes"],
  ["includePeople", "onTogglePeople", "People"],
  ["includeOtherDomains", "onToggleOtherDomains", "Other Domains"],
] as const;

/** The scene's nodes whose labels hold the find text, in scene order. */
export function graphMatches(nodes: readonly GraphNodeRecord[], query: string): string[] {
  const text = query.trim().toLocaleLowerCase();
  if (text.length === 0) return [];
  return nodes.filter((node) => node.label.toLocaleLowerCase().includes(text)).map((node) => node.nodeId);
}

export function KnowledgeGraphSurface({ controller, onOpenReader, useSelectionBinding = NOT_SELECTED }: KnowledgeGraphSurfaceProps) {
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const [positions] = useState(() => new GraphPositionCache());
  const [layout, setLayout] = useState<GraphLayoutSettings>(DEFAULT_GRAPH_LAYOUT_SETTINGS);
  const [layoutOpen, setLayoutOpen] = useState(false);
  const [rendererFailed, setRendererFailed] = useState(false);
  const canvas = useRef<GraphCanvasHandle>(null);
  const graph = state.graph;
  const matches = useMemo(() => graphMatches(graph?.nodes ?? [], state.viewSearchQuery), [graph, state.viewSearchQuery]);
  const current = matches.length === 0 ? null : matches[Math.min(state.viewSearchMatchIndex, matches.length - 1) % matches.length]!;
  const inspected = graph?.nodes.find((node) => node.nodeId === (current ?? state.selectedGraphNodeId)) ?? null;
  const errorText = displayError(state.error);
  const noDomains = state.sessionStateLoaded && state.domainsSettled && state.domains.length === 0 && !state.domainsLoading;
  const local = state.graphMode === "local";
  useViewOpening(graphViewBinding(controller.workspaceOpening, layoutOpen));
  useSelectionBinding(graphSelectionBinding(controller.workspaceTargetOpening, layoutOpen));
  useSurfaceFeatureProvider((include) =>
    describeGraphFeature(include, {
      state,
      noDomains,
      rendererFailed,
      shown: canvas.current?.shownScene() ?? null,
      inspected: inspected !== null,
      inspectorOpen: inspected !== null,
      layoutOpen,
    }),
  );

  return (
    <section className="lu-knowledge-graph-surface" aria-label="Knowledge graph">
      <div className="lu-knowledge-graph__toolbar" role="toolbar" aria-label="Graph view">
        <SegmentedControl
          ariaLabel="Graph mode"
          value={state.graphMode}
          items={[
            { value: "global", label: "Global" },
            { value: "local", label: "Local" },
          ]}
          onValueChange={controller.onSetGraphMode}
        />
        {local ? (
          <label className="lu-knowledge-graph__radius">
            Radius
            <select aria-label="Graph radius" value={state.graphRadius} onChange={(event) => controller.onSetGraphRadius(Number(event.target.value))}>
              {[1, 2, 3].map((radius) => (
                <option key={radius} value={radius}>
                  {radius}
                </option>
              ))}
            </select>
          </label>
        ) : null}
        <input
          type="search"
          className="lu-knowledge-graph__find"
          aria-label={local ? "Find in graph" : "Search graph"}
          placeholder={local ? "Find in graph" : "Search graph"}
          value={state.viewSearchQuery}
          onChange={(event) => controller.onSetViewSearchQuery(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === "Enter") controller.onStepViewSearchMatch(event.shiftKey ? "previous" : "next", matches.length);
          }}
        />
        {matches.length > 0 ? (
          <span className="lu-knowledge-graph__count" aria-live="polite">
            {(matches.indexOf(current!) + 1).toString()}/{matches.length}
          </span>
        ) : null}
        <div className="lu-knowledge-graph__filters" role="group" aria-label="Node kinds">
          {FILTERS.map(([key, toggle, label]) => (
            <label key={key} className="lu-knowledge-graph__filter">
              <input type="checkbox" checked={state[key]} onChange={() => controller[toggle]()} />
              {label}
            </label>
          ))}
        </div>
      </div>
      <div className="lu-knowledge-graph__stage">
        {noDomains ? (
          <EmptyState
            title="No domains yet"
            description="Domains group your books by field of study. They fill in as your books get subjects and topics from their metadata."
          />
        ) : rendererFailed ? (
          <EmptyState title="Graph renderer unavailable" description="This view needs WebGL to render the graph." />
        ) : !graph && state.graphSettled && errorText ? (
          <EmptyState title="No graph available" description={errorText} />
        ) : !graph && local && state.graphSettled && state.sessionStateLoaded && state.focusNodeId === null && state.selectedDomainId === null ? (
          <EmptyState title="Nothing to centre on" description="Pick a domain or topic, or switch to the global view." />
        ) : null}
        <GraphCanvas
          ref={canvas}
          controller={controller}
          state={state}
          positions={positions}
          layout={layout}
          matches={matches}
          currentMatch={current}
          onOpenReader={onOpenReader}
          onRendererFailed={setRendererFailed}
        />
        <div className="lu-knowledge-graph__camera" role="group" aria-label="Camera">
          <Button size="sm" variant="ghost" onClick={() => canvas.current?.fit()}>
            Fit
          </Button>
          <Button size="sm" variant="ghost" aria-label="Zoom In" onClick={() => canvas.current?.zoom(0.82)}>
            +
          </Button>
          <Button size="sm" variant="ghost" aria-label="Zoom Out" onClick={() => canvas.current?.zoom(1.18)}>
            −
          </Button>
          <GraphLayoutPopover disabled={!graph} open={layoutOpen} onOpenChange={setLayoutOpen} settings={layout} onChange={setLayout} />
        </div>
        <RetryStatus text={graph ? errorText : null} className="lu-knowledge-graph__error" onRetry={() => void controller.refresh()} />
        {graph?.projection.truncated ? (
          <p className="lu-knowledge-graph__overview" role="status">
            Showing {graph.projection.shownNodeCount} of {graph.projection.totalNodeCount} nodes.
          </p>
        ) : null}
      </div>
      {inspected ? (
        <aside className="lu-knowledge-graph__inspector" aria-label="Selected node">
          <h3>{inspected.label}</h3>
          <p className="lu-knowledge-graph__kind">{graphNodeKindLabel(inspected.kind)}</p>
          {inspected.detail && inspected.detail !== inspected.label && inspected.detail !== graphNodeKindLabel(inspected.kind) ? (
            <p>{inspected.detail}</p>
          ) : null}
          <div className="lu-knowledge-graph__actions">
            {inspected.nodeId !== state.focusNodeId || !local ? (
              <Button size="sm" onClick={() => controller.onFocusNode(inspected.nodeId, inspected.label, inspected.kind)}>
                Focus
              </Button>
            ) : null}
            {inspected.readableId ? (
              <Button size="sm" variant="primary" onClick={() => onOpenReader(inspected.readableId!)}>
                Open
              </Button>
            ) : null}
            <Button size="sm" variant="ghost" aria-label="Clear selected node" onClick={() => controller.onSelectGraphNode(null)}>
              Clear
            </Button>
          </div>
        </aside>
      ) : null}
    </section>
  );
}
