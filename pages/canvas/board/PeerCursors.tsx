// The pointers of the other people on this board, drawn at their board
// points while the user is here, and this view's own pointer published to
// them through the board's presence.

import { useReactFlow, useStore, ViewportPortal } from "@xyflow/react";
import { useEffect, useSyncExternalStore } from "react";
import type { DocumentPresence, PresenceSnapshot } from "../../core/collab/documentPresence.ts";
import { presenceColour } from "../../core/collab/presenceColour.ts";
import { useWindowActive } from "../../core/kit/useWindowActive.ts";

/**
 * A peer ready to draw, with x and y in board coordinates, because the viewport portal applies the
 * pan and zoom.
 */
export interface PeerMarker {
  readonly key: string;
  readonly name: string;
  readonly colour: string;
  readonly x: number;
  readonly y: number;
}

/**
 * Checks every entry, so [5] and [1, Infinity] fail, while a longer list of finite numbers passes
 * and its extra entries are ignored.
 */
const isPoint = (value: unknown): value is number[] =>
  Array.isArray(value) && value.length >= 2 && value.every((entry) => typeof entry === "number" && Number.isFinite(entry));

/** Every peer but this actor on this device, with a point of finite numbers. */
export function peerMarkers(snapshot: PresenceSnapshot): PeerMarker[] {
  return snapshot.peers.flatMap((peer) => {
    if ((peer.actor === snapshot.actor && peer.device === snapshot.device) || !isPoint(peer.point)) return [];
    // The non-null assertions hold because isPoint has already required two entries.
    return [{ key: String(peer.device), name: String(peer.name ?? ""), colour: presenceColour(peer), x: peer.point[0]!, y: peer.point[1]! }];
  });
}

/**
 * Cancels the board's scaling: zoom 0.5 gives 2. The floor of 0.05 caps the result at 20 and
 * prevents a division by zero.
 */
export const peerMarkerScale = (zoom: number): number => 1 / Math.max(zoom, 0.05);

export function PeerCursors({ presence }: { readonly presence: DocumentPresence }) {
  const flow = useReactFlow();
  const root = useStore((state) => state.domNode);
  const zoom = useStore((state) => state.transform[2]);
  const active = useWindowActive();
  // Both functions are passed detached from the presence object, so they must work without this.
  const snapshot = useSyncExternalStore(presence.subscribe, presence.getSnapshot);

  useEffect(() => {
    // Each run of the effect makes a new id, and its cleanup removes that same id; a change of
    // window activity therefore replaces the view.
    const viewId = crypto.randomUUID();
    presence.setView(viewId, active, [0, 0]);
    const move = (event: PointerEvent) => {
      // Screen points become board points, so peers with another pan or zoom see the same place.
      const point = flow.screenToFlowPosition({ x: event.clientX, y: event.clientY });
      presence.setView(viewId, active, [Math.round(point.x), Math.round(point.y)], true);
    };
    // The root is null until the board's element exists; being a dependency, it runs the effect
    // again once set.
    root?.addEventListener("pointermove", move);
    return () => {
      root?.removeEventListener("pointermove", move);
      presence.removeView(viewId);
    };
  }, [presence, flow, root, active]);

  // An inactive window draws no peers, yet its own view stays published as inactive.
  const markers = active ? peerMarkers(snapshot) : [];
  if (markers.length === 0) return null;
  return (
    <ViewportPortal>
      {markers.map((marker) => (
        <div
          key={marker.key}
          className="lu-canvas-peer"
          role="img"
          aria-label={`${marker.name} is here`}
          style={
            { transform: `translate(${marker.x}px, ${marker.y}px) scale(${peerMarkerScale(zoom)})`, "--lu-peer-color": marker.colour } as React.CSSProperties
          }
        >
          <span className="lu-canvas-peer__name">{marker.name}</span>
        </div>
      ))}
    </ViewportPortal>
  );
}
