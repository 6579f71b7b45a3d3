// The graph's renderer host: it builds the scene of the controller's answer,
// installs a renderer for it in the hidden one of two stacked hosts and then
// swaps it in, so a reloaded view never blanks the canvas. Each install owns
// its renderer; the one swapped out, and every one at unmount, is destroyed.

import { forwardRef, useEffect, useImperativeHandle, useMemo, useRef, useState } from "react";
import { EMPTY_NEIGHBORHOOD, mergeNeighborhoods, neighborhoodOf, type DrawingRules } from "./graphDrawing.ts";
import { graphLayoutSettingsKey, type GraphLayoutSettings } from "./graphLayout.ts";
import { buildGraphModel, relayoutGraphModel, type GraphModel, type GraphPositionCache, type GraphTheme } from "./graphModel.ts";
import { GraphRenderer, graphCameraKey, hasWebGl2, loadRendererModules, readGraphCamera } from "./graphRenderer.ts";
import { readGraphTheme } from "./graphTheme.ts";
import { GraphLegend } from "./GraphLegend.tsx";
import { KnowledgeGraphSkeleton } from "./KnowledgeGraphSkeleton.tsx";
import type { KnowledgeGraphController } from "./knowledgeGraphController.ts";
import type { GraphState } from "./graphState.ts";

/** The scene a renderer draws now: the answer, view signature and mode it was built from. */
export interface ShownGraphScene {
  /**
   * Compared by identity, not by content: the install effect treats a new answer object as a new
   * scene even when its nodes are the same.
   */
  readonly answer: NonNullable<GraphState["graph"]>;
  /**
   * Matched against the state's graphViewSignature to tell whether the drawn scene is still the
   * one the view asks for.
   */
  readonly signature: string;
  readonly mode: "local" | "global";
}

/**
 * Acts on whichever renderer is active at the moment of the call. With none installed, fit and
 * zoom do nothing and shownScene gives null.
 */
export interface GraphCanvasHandle {
  fit(): void;
  zoom(factor: number): void;
  shownScene(): ShownGraphScene | null;
}

interface GraphCanvasProps {
  readonly controller: KnowledgeGraphController;
  readonly state: GraphState;
  readonly positions: GraphPositionCache;
  readonly layout: GraphLayoutSettings;
  readonly matches: readonly string[];
  readonly currentMatch: string | null;
  readonly onOpenReader: (readableId: string) => void;
  readonly onRendererFailed: (failed: boolean) => void;
  /** The scene on screen while it is the one the view asks for, else null. */
  readonly onShown: (scene: ShownGraphScene | null) => void;
}

type Slot = "primary" | "secondary";

/**
 * What an install needs to draw and what later effects need to lay out again. The model is the
 * very object the renderer draws, so a change to it shows after a refresh.
 */
interface Scene {
  readonly answer: NonNullable<GraphState["graph"]>;
  readonly model: GraphModel;
  readonly mode: "local" | "global";
  readonly signature: string;
  readonly theme: GraphTheme;
}

export const GraphCanvas = forwardRef<GraphCanvasHandle, GraphCanvasProps>(function GraphCanvas(
  { controller, state, positions, layout, matches, currentMatch, onOpenReader, onRendererFailed, onShown },
  ref,
) {
  const hosts = { primary: useRef<HTMLDivElement>(null), secondary: useRef<HTMLDivElement>(null) };
  // The installed renderer with its slot and scene. It is a ref, so changing it renders nothing:
  // an install or a removal that must reach the page also calls setShown.
  const active = useRef<{ renderer: GraphRenderer; slot: Slot; scene: Scene } | null>(null);
  // The render-side trace of the active ref. Its change after an install re-runs the rules and the
  // layout effect against the new model.
  const [shown, setShown] = useState<{ slot: Slot; signature: string } | null>(null);
  const [failed, setFailed] = useState(false);
  const [hovered, setHovered] = useState<string | null>(null);
  // The model and settings key of the last layout done, so that the layout effect can skip a model
  // that already has its positions.
  const laidOut = useRef<{ model: GraphModel; key: string } | null>(null);
  // Counts the installs begun. A module load that finishes under an older number than the current
  // one is dropped.
  const requests = useRef(0);
  // Key of the camera last exchanged with the controller in either direction. It stops a camera
  // from going round between renderer and controller.
  const lastCamera = useRef<string | null>(null);
  // A renderer's callbacks are made once, at install, but outlive many renders. They read the
  // handlers through this ref and so reach the latest ones.
  const events = useRef({ onOpenReader, controller });
  events.current = { onOpenReader, controller };

  // The scene the controller's answer asks for: built once per answer, view and theme.
  const scene = useMemo<Scene | null>(() => {
    if (!state.graph || state.graphViewSignature === null) return null;
    // Before the first install no host has been drawn in, so the colours come from the document
    // root. The install reads them again from its own host.
    const theme = readGraphTheme(active.current ? hosts[active.current.slot].current : document.documentElement);
    const model = buildGraphModel(state.graph, positions, state.graphMode, theme, layout);
    // A null model means no scene, and then nothing is installed.
    return model ? { answer: state.graph, model, mode: state.graphMode, signature: state.graphViewSignature, theme } : null;
    // The layout settings re-lay the shown model out below; they do not make a new scene.
  }, [state.graph, state.graphViewSignature]);

  // Works on the drawn model first and on the pending scene's only while nothing is drawn, so
  // highlights fit what is on screen during a reload. The active ref cannot trigger this memo,
  // which is why shown is among its dependencies.
  const rules = useMemo<DrawingRules>(() => {
    const model = active.current?.scene.model ?? scene?.model ?? null;
    // A query of blanks alone does not count as a search. While a real one runs, selection and
    // hover both give way, leaving the current match as the only emphasis.
    const searching = state.viewSearchQuery.trim().length > 0;
    const selection = searching ? EMPTY_NEIGHBORHOOD : neighborhoodOf(model, state.selectedGraphNodeId);
    const hover = searching ? EMPTY_NEIGHBORHOOD : neighborhoodOf(model, hovered);
    return {
      matches: new Set(currentMatch ? [currentMatch] : []),
      primaryMatch: currentMatch,
      selectedNodeId: searching ? null : state.selectedGraphNodeId,
      neighborhood: mergeNeighborhoods(hover, selection),
    };
  }, [scene, shown, hovered, state.selectedGraphNodeId, state.viewSearchQuery, currentMatch, matches]);
  // The modules load asynchronously, so the rules may change before the renderer is made. The
  // install takes them from here rather than from its own closure.
  const rulesRef = useRef(rules);
  rulesRef.current = rules;

  // Install: a new renderer for a new scene, in the other slot while one is shown.
  useEffect(() => {
    if (!scene) return;
    const current = active.current;
    // Covers a view that returns before its replacement was installed: with A drawn, going to B
    // and back to A builds a new scene for A, yet A's renderer is still up and is kept.
    if (current && current.scene.answer === scene.answer && current.scene.signature === scene.signature) return;
    const target: Slot = current ? (current.slot === "primary" ? "secondary" : "primary") : "primary";
    const host = hosts[target].current;
    if (!host) return;
    const request = ++requests.current;
    let cancelled = false;
    // Holds the new renderer only while this install owns it. Once handed to the active ref it is
    // set to null, so neither the catch nor the cleanup destroys the renderer on screen.
    let made: GraphRenderer | null = null;
    setFailed(false);
    if (!hasWebGl2()) {
      setFailed(true);
      return;
    }
    void loadRendererModules().then(
      (loaded) => {
        // The scene changed or the component went away while the modules loaded.
        if (cancelled || request !== requests.current) return;
        try {
          const theme = readGraphTheme(host);
          made = new GraphRenderer(loaded, host, scene.model, scene.mode, theme, rulesRef.current, {
            onSelectNode: (node) => events.current.controller.onSelectGraphNode(node),
            onHoverNode: (node) => setHovered(node),
            onOpenNode: (node) => {
              // Domains, topics or other nodes without a readable id ignore the gesture.
              const readableId = scene.model.getNodeAttribute(node, "readableId");
              if (typeof readableId === "string" && readableId.length > 0) events.current.onOpenReader(readableId);
            },
            onCamera: (camera) => {
              // Repeated reports of an unchanged camera end here, so the controller's state is not
              // set again for nothing.
              const key = graphCameraKey(camera);
              if (key === lastCamera.current) return;
              lastCamera.current = key;
              events.current.controller.onSetGraphCamera(camera);
            },
          });
          const camera = state.graphCamera;
          // Only the global view takes back the stored camera. A local graph, or a global one with
          // no camera stored, starts centred at ratio 1.
          if (scene.mode === "global" && camera) made.sigma.getCamera().setState(camera);
          else made.sigma.getCamera().setState({ x: 0.5, y: 0.5, ratio: 1, angle: 0 });
          const previous = active.current;
          active.current = { renderer: made, slot: target, scene: { ...scene, theme } };
          // Records the settings the model was built with. If a slider moved while the modules
          // loaded, the key no longer matches and the layout effect, run again by setShown, lays
          // the model out with the new settings.
          laidOut.current = { model: scene.model, key: `${graphLayoutSettingsKey(layout)}|${scene.mode}|${scene.answer.focusNodeId}` };
          made = null;
          setShown({ slot: target, signature: scene.signature });
          // The old renderer goes on the next turn, after the new one has drawn.
          setTimeout(() => {
            // There is no previous renderer on a first install. The optional call below covers an
            // unmount before this turn, which clears the active ref.
            if (previous && previous.renderer !== active.current?.renderer) previous.renderer.destroy();
            active.current?.renderer.redrawOverlay();
          }, 0);
        } catch {
          // If the constructor threw, made is still null; if a later step threw, the
          // half-installed renderer is destroyed. A throw before the active ref is set leaves the
          // old renderer in place.
          made?.destroy();
          made = null;
          setFailed(true);
        }
      },
      () => {
        if (!cancelled && request === requests.current) setFailed(true);
      },
    );
    return () => {
      cancelled = true;
      made?.destroy();
    };
  }, [scene]);

  // Nothing to show and nothing loading: the renderers go.
  useEffect(() => {
    // A null graph during loading is not enough: the old renderer stays until the load has ended
    // with nothing.
    if (state.graph === null && !state.graphLoading && active.current) {
      active.current.renderer.destroy();
      active.current = null;
      setShown(null);
    }
  }, [state.graph, state.graphLoading]);

  useEffect(() => onRendererFailed(failed), [failed, onRendererFailed]);

  useEffect(() => active.current?.renderer.setRules(rules), [rules]);

  // Moving a slider lays the shown model out again from its seeds; the camera stays.
  useEffect(() => {
    const current = active.current;
    if (!current) return;
    // Mode and focus node belong in the key because the layout depends on them as well as on the
    // sliders.
    const key = `${graphLayoutSettingsKey(layout)}|${current.scene.mode}|${current.scene.answer.focusNodeId}`;
    if (laidOut.current?.model === current.scene.model && laidOut.current.key === key) return;
    // The positions change in the model the renderer already holds, so a refresh and an overlay
    // redraw suffice and no new renderer is installed.
    relayoutGraphModel(current.scene.model, positions, current.scene.mode, current.scene.answer.focusNodeId, layout);
    laidOut.current = { model: current.scene.model, key };
    current.renderer.sigma.refresh();
    current.renderer.redrawOverlay();
  }, [layout, shown]);

  // A camera the controller set is not reported back to it.
  useEffect(() => {
    if (state.graphCamera) lastCamera.current = graphCameraKey(state.graphCamera);
  }, [state.graphCamera]);

  useEffect(
    () => () => {
      // Outdates any module load still running, so that it cannot install into a host that has
      // gone.
      requests.current++;
      active.current?.renderer.destroy();
      active.current = null;
    },
    [],
  );

  // Made anew on each render, as no dependencies are given; its methods read only refs, so an
  // older handle would answer the same.
  useImperativeHandle(ref, () => ({
    // Tells what is drawn even when the view has moved on, unlike onShown, which reports null as
    // soon as the signatures differ.
    shownScene: () => {
      const scene = active.current?.scene;
      return scene ? { answer: scene.answer, signature: scene.signature, mode: scene.mode } : null;
    },
    fit: () => {
      const current = active.current?.renderer;
      if (!current) return;
      void current.sigma.getCamera().animatedReset({ duration: 220 });
      current.reportCamera(240, { onCamera: (camera) => events.current.controller.onSetGraphCamera(camera) });
    },
    zoom: (factor) => {
      const current = active.current?.renderer;
      if (!current) return;
      const ratio = readGraphCamera(current.sigma)?.ratio ?? 1;
      // In sigma a smaller ratio is closer. The result is held between 0.08 and 6: at ratio 1 a
      // factor of 0.82 gives 0.82, while at 5.5 a factor of 1.18 would give 6.49 and stops at 6.
      void current.sigma.getCamera().animate({ ratio: Math.min(6, Math.max(0.08, ratio * factor)) }, { duration: 160 });
      current.reportCamera(180, { onCamera: (camera) => events.current.controller.onSetGraphCamera(camera) });
    },
  }));

  // False from the moment the view's signature changes until its scene is installed; meanwhile
  // both hosts are marked hidden and the skeleton may show.
  const isCurrent = shown !== null && shown.signature === state.graphViewSignature;
  // The scene object keeps its identity between installs, so the effect below reports once per
  // swap and not on every render.
  const currentScene = isCurrent ? (active.current?.scene ?? null) : null;
  useEffect(
    () => onShown(currentScene ? { answer: currentScene.answer, signature: currentScene.signature, mode: currentScene.mode } : null),
    [currentScene, onShown],
  );
  const slotClass = (slot: Slot) =>
    ["lu-knowledge-graph__host", isCurrent ? "is-visible" : "is-hidden", shown?.slot === slot ? "is-active" : "is-standby"].join(" ");
  return (
    <div className="lu-knowledge-graph__canvas" data-graph-state={failed ? "failed" : isCurrent ? "showing" : scene ? "building" : "empty"}>
      <div ref={hosts.primary} className={slotClass("primary")} data-graph-slot="primary" />
      <div ref={hosts.secondary} className={slotClass("secondary")} data-graph-slot="secondary" />
      {!isCurrent && !failed && (scene || state.graphLoading) ? <KnowledgeGraphSkeleton /> : null}
      {currentScene ? <GraphLegend theme={currentScene.theme} /> : null}
    </div>
  );
});
