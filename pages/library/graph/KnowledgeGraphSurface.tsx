// The Knowledge Graph surface: the view's controls, the canvas drawn by the
// renderer host, and the inspector of the selected node.

import { useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from "react";
import { useSurfaceFeatureProvider } from "../../core/agent/surfaceFeature.ts";
import { useViewOpening, type UseViewBinding } from "../../core/agent/viewOpening.ts";
import { Button } from "../../core/kit/Button.tsx";
import { RetryStatus } from "../domains/RetryStatus.tsx";
import { EmptyState } from "../../core/kit/EmptyState.tsx";
import { displayError } from "../../core/wording/userMessages.ts";
import { GraphCanvas, type GraphCanvasHandle, type ShownGraphScene } from "./GraphCanvas.tsx";
import { GraphInspector, GRAPH_INSPECTOR_ID } from "./GraphInspector.tsx";
import { GraphLayoutPopover } from "./GraphLayoutPopover.tsx";
import { describeGraphFeature, graphLoading, graphSelectionBinding, graphViewBinding } from "./graphAgentInspection.ts";
import { graphMatches, wrapMatchIndex } from "./graphFind.ts";
import { GRAPH_ICONS, GraphIconButton } from "./graphIcons.tsx";
import { DEFAULT_GRAPH_LAYOUT_SETTINGS, type GraphLayoutSettings } from "./graphLayout.ts";
import { graphNodeCounts, GraphPositionCache } from "./graphModel.ts";
import type { KnowledgeGraphController } from "./knowledgeGraphController.ts";
import type { GraphState } from "./graphState.ts";
import "./graph.css";

/**
 * The controller outlives a render and holds the view's state; layout settings, open panels and
 * the drawn scene are kept in the surface itself.
 */
export interface KnowledgeGraphSurfaceProps {
  readonly controller: KnowledgeGraphController;
  readonly onOpenReader: (readableId: string) => void;
  /** Offers the Agent's opening of the graph on a seed to the shell's target opener. */
  readonly useSelectionBinding?: UseViewBinding;
}

/**
 * A hook that does nothing, so the surface can call its binding on every render without a
 * condition. The binding given must stay the same kind of hook while mounted, since React relies
 * on the order of hook calls.
 */
const NOT_SELECTED: UseViewBinding = () => {};

/**
 * State flag, controller method, label and icon of each filter button. The key types restrict the
 * first two to include and onToggle names, so a misspelt pair does not compile.
 */
const FILTERS: readonly (readonly [keyof GraphState & `include${string}`, keyof KnowledgeGraphController & `onToggle${string}`, string, ReactNode])[] = [
  ["includeOtherDomains", "onToggleOtherDomains", "Domain", <GRAPH_ICONS.domain size={16} />],
  ["includeTopics", "onToggleTopics", "Topics", <GRAPH_ICONS.topic size={16} />],
  ["includeReadables", "onToggleReadables", "Material", <GRAPH_ICONS.material size={16} />],
  ["includeNotes", "onToggleNotes", "Notes", <GRAPH_ICONS.note size={16} />],
  ["includePeople", "onTogglePeople", "Person", <GRAPH_ICONS.person size={16} />],
];

/**
 * The first item is the value the controller takes, the second the button's text.
 */
const MODES = [
  ["global", "Global"],
  ["local", "Local"],
] as const;

/**
 * Data goes round in a loop: the controller's state goes down to the canvas, the canvas reports
 * through onShown the scene it has really drawn, and search, counts and inspector work from that
 * scene's answer rather than from the state's graph.
 */
export function KnowledgeGraphSurface({ controller, onOpenReader, useSelectionBinding = NOT_SELECTED }: KnowledgeGraphSurfaceProps) {
  // Both methods are handed over unbound, so they must work without a receiver. The snapshot must
  // also keep its identity until the state changes, or React would render without end.
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  // One cache for the life of the mounted surface, made by the initializer on first render. The
  // canvas uses it both to build models and to lay them out again.
  const [positions] = useState(() => new GraphPositionCache());
  // Kept here only, so the sliders are back at their defaults when the surface is mounted again.
  const [layout, setLayout] = useState<GraphLayoutSettings>(DEFAULT_GRAPH_LAYOUT_SETTINGS);
  const [layoutOpen, setLayoutOpen] = useState(false);
  const [inspectorExpanded, setInspectorExpanded] = useState(true);
  const [rendererFailed, setRendererFailed] = useState(false);
  // Set by the canvas. Null before the first install, after the graph is gone, and while a new
  // view's scene is not yet up.
  const [shown, setShown] = useState<ShownGraphScene | null>(null);
  const canvas = useRef<GraphCanvasHandle>(null);
  // Taken from the drawn scene so that matches and details name nodes the user can see. While it
  // is null there are no matches and the node list counts as empty.
  const answer = shown?.answer ?? null;
  const matches = useMemo(() => graphMatches(answer?.nodes ?? [], state.viewSearchQuery), [answer, state.viewSearchQuery]);
  // The stored index may exceed the present number of matches, since the list changes with the
  // query and the answer; it is brought into range here before use.
  const matchIndex = wrapMatchIndex(state.viewSearchMatchIndex, matches.length);
  // Null when nothing matches, which also clears the match emphasis in the canvas.
  const current = matches[matchIndex] ?? null;
  const searching = state.viewSearchQuery.trim().length > 0;
  // Gives undefined both for no id and for an id absent from the drawn answer, so callers can
  // chain to the next choice.
  const nodeOf = (nodeId: string | null) => (nodeId === null ? undefined : answer?.nodes.find((node) => node.nodeId === nodeId));
  // A selected node comes before the current match. Clearing the selection during a search
  // therefore leaves the inspector on the match, not empty.
  const inspected = nodeOf(state.selectedGraphNodeId) ?? nodeOf(current) ?? null;
  const counts = useMemo(() => graphNodeCounts(answer?.nodes ?? []), [answer]);
  // The label falls back in steps: the focus node as drawn, the label kept in the state, the
  // selected topic's name in the tree, then fixed words. The later steps serve while the drawn
  // answer lacks the focus node.
  const focusLabel =
    nodeOf(state.focusNodeId ?? answer?.focusNodeId ?? null)?.label ??
    state.focusNodeLabel ??
    state.topicTree?.topics.find((topic) => topic.topicId === state.selectedTopicId)?.name ??
    "Local graph";
  const errorText = displayError(state.error);
  const loading = graphLoading(state);
  // Needs both proof of emptiness and an end to loading. An empty domain list at start-up is not
  // enough, as sessionStateLoaded and domainsSettled must be true too; otherwise the message would
  // flash before the first answer. When true it replaces the whole body, which unmounts the canvas
  // and destroys its renderer.
  const noDomains =
    state.domains.length === 0 &&
    !state.graph?.nodes.length &&
    !answer?.nodes.length &&
    state.sessionStateLoaded &&
    state.domainsSettled &&
    !state.domainsLoading &&
    !loading;
  // Asks that nothing is drawn as well, so the message does not cover a scene still on screen.
  const noGraph = !loading && state.graphSettled && state.graph === null && shown === null;
  const local = state.graphMode === "local";
  const step = (direction: "previous" | "next") => {
    // The matches are worked out here and not in the controller, so their number goes along with
    // the direction. With none there is nothing to step through and the call is skipped.
    if (matches.length > 0) controller.onStepViewSearchMatch(direction, matches.length);
  };
  useViewOpening(graphViewBinding(controller.workspaceOpening, layoutOpen));
  // Called like any hook on every render; the default does nothing when the shell passes no
  // binding.
  useSelectionBinding(graphSelectionBinding(controller.workspaceTargetOpening, layoutOpen));
  // The description is built when asked for, and reads the drawn scene from the canvas handle at
  // that time. It can thus report a scene that is already out of date, where the shown state above
  // would be null.
  useSurfaceFeatureProvider((include) =>
    describeGraphFeature(include, {
      state,
      noDomains,
      rendererFailed,
      shown: canvas.current?.shownScene() ?? null,
      inspected: inspected !== null,
      inspectorOpen: inspectorExpanded,
      layoutOpen,
    }),
  );

  return (
    <section className="lu-knowledge-graph-surface">
      <div className="lu-knowledge-graph__toolbar" role="toolbar" aria-label="Graph controls">
        <div className="lu-knowledge-graph__modes" role="group" aria-label="Graph mode">
          {MODES.map(([mode, label]) => (
            <Button
              key={mode}
              size="sm"
              variant={state.graphMode === mode ? "secondary" : "ghost"}
              aria-pressed={state.graphMode === mode}
              onClick={() => controller.onSetGraphMode(mode)}
            >
              {label}
            </Button>
          ))}
        </div>
        {local ? (
          <select
            className="lu-knowledge-graph__radius"
            aria-label="Local graph radius"
            value={state.graphRadius}
            onChange={(event) => controller.onSetGraphRadius(Number(event.target.value))}
          >
            {[1, 2, 3].map((radius) => (
              <option key={radius} value={radius}>
                {radius} hop{radius > 1 ? "s" : ""}
              </option>
            ))}
          </select>
        ) : null}
        <div className="lu-knowledge-graph__find">
          <input
            type="search"
            aria-label={local ? "Find in view" : "Search graph"}
            placeholder={local ? "Find in view" : "Search graph"}
            value={state.viewSearchQuery}
            onChange={(event) => controller.onSetViewSearchQuery(event.target.value)}
            onKeyDown={(event) => {
              // Other keys keep their usual effect in the field. Enter moves on to the next match
              // and, through step, does nothing when there is none.
              if (event.key !== "Enter") return;
              event.preventDefault();
              step("next");
            }}
          />
          {searching ? (
            <span className="lu-knowledge-graph__count" aria-live="polite">
              {matches.length > 0 ? `${matchIndex + 1}/${matches.length}` : "No matches"}
            </span>
          ) : null}
          {matches.length > 0 ? (
            <>
              <GraphIconButton label="Previous match" icon={<GRAPH_ICONS.previous size={16} />} onClick={() => step("previous")} />
              <GraphIconButton label="Next match" icon={<GRAPH_ICONS.next size={16} />} onClick={() => step("next")} />
            </>
          ) : null}
        </div>
        <div className="lu-knowledge-graph__filters" role="group" aria-label="Node filters">
          {FILTERS.map(([flag, toggle, label, icon]) => (
            <GraphIconButton key={flag} label={label} icon={icon} pressed={state[flag]} onClick={() => controller[toggle]()} />
          ))}
        </div>
      </div>
      {noDomains ? (
        <EmptyState
          className="lu-knowledge-graph__no-domains"
          title="No domains yet"
          description="Domains group your books by field of study. They fill in as your books get subjects and topics from their metadata."
        />
      ) : (
        <div className="lu-knowledge-graph__body">
          <div className="lu-knowledge-graph__stage" role="region" aria-label="Knowledge graph">
            <div className="lu-knowledge-graph__topbar">
              {(shown?.mode ?? state.graphMode) === "local" ? (
                <p className="lu-knowledge-graph__focus" role="status">
                  Local · {focusLabel}
                </p>
              ) : null}
              <div className="lu-knowledge-graph__camera" role="group" aria-label="Graph view controls">
                <GraphIconButton label="Fit Graph" icon={<GRAPH_ICONS.fit size={16} />} onClick={() => canvas.current?.fit()} />
                <GraphIconButton label="Zoom In" icon={<GRAPH_ICONS.zoomIn size={16} />} onClick={() => canvas.current?.zoom(0.82)} />
                <GraphIconButton label="Zoom Out" icon={<GRAPH_ICONS.zoomOut size={16} />} onClick={() => canvas.current?.zoom(1.18)} />
                <GraphLayoutPopover disabled={shown === null} open={layoutOpen} onOpenChange={setLayoutOpen} settings={layout} onChange={setLayout} />
                {inspectorExpanded ? null : (
                  <GraphIconButton
                    label="Expand inspector"
                    icon={<GRAPH_ICONS.expand size={16} />}
                    expanded={false}
                    controls={GRAPH_INSPECTOR_ID}
                    onClick={() => setInspectorExpanded(true)}
                  />
                )}
              </div>
            </div>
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
              onShown={setShown}
            />
            <RetryStatus text={shown ? errorText : null} className="lu-knowledge-graph__error" onRetry={() => void controller.refresh()} />
            {noGraph ? (
              <EmptyState title="No graph available" description={state.error !== null ? (errorText ?? undefined) : "Select another mapped topic."} />
            ) : null}
            {rendererFailed ? <EmptyState title="Graph renderer unavailable" description="This view needs WebGL to render the graph." /> : null}
            {answer?.projection.truncated ? (
              <p className="lu-knowledge-graph__overview" role="status">
                Showing {answer.projection.shownNodeCount} of {answer.projection.totalNodeCount} nodes.
              </p>
            ) : null}
          </div>
          {inspectorExpanded ? (
            <GraphInspector
              counts={counts}
              node={inspected}
              onCollapse={() => setInspectorExpanded(false)}
              onFocusNode={controller.onFocusNode}
              onOpenReader={onOpenReader}
              onSelectNode={controller.onSelectGraphNode}
            />
          ) : null}
        </div>
      )}
    </section>
  );
}
