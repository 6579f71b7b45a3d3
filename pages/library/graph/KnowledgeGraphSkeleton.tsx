// A still sketch of a small graph, pulsing over the canvas while a view loads
// or its scene is being built.

import type { CSSProperties } from "react";

// Positions in percent of the canvas, sizes in pixels.
const NODES = {
  centre: [50, 50, 16],
  domain: [29, 30, 12],
  topicA: [69, 28, 13],
  topicB: [76, 61, 11],
  materialA: [35, 70, 12],
  person: [58, 76, 10],
  materialB: [22, 54, 9],
  topicC: [84, 42, 8],
} as const;

/**
 * Taken from the table's keys, so a line naming a node that is not in it fails to compile.
 */
type SketchNode = keyof typeof NODES;

/**
 * Each pair runs from the first node to the second; the edge starts at the first one's position.
 */
const LINES: readonly (readonly [SketchNode, SketchNode])[] = [
  ["centre", "domain"],
  ["centre", "topicA"],
  ["centre", "topicB"],
  ["centre", "materialA"],
  ["materialA", "person"],
  ["domain", "materialB"],
  ["topicA", "topicC"],
];

/**
 * React's style type has no custom properties, hence the cast.
 */
const vars = (values: Record<string, string>) => values as CSSProperties;

/**
 * Pure decoration with no props or state, and hidden from assistive technology.
 */
export function KnowledgeGraphSkeleton() {
  return (
    <div className="lu-knowledge-graph__skeleton" aria-hidden="true">
      {LINES.map(([from, to]) => {
        const [x, y] = NODES[from];
        // Length and angle come from the offset between the ends. From centre (50, 50) to domain
        // (29, 30) it is -21 and -20, giving a length of 29% and an angle of about -2.38 radians,
        // up and to the left.
        const dx = NODES[to][0] - x;
        const dy = NODES[to][1] - y;
        return (
          <span
            key={`${from}-${to}`}
            className="lu-knowledge-graph__skeleton-edge"
            style={vars({
              "--lu-graph-edge-x": `${x}%`,
              "--lu-graph-edge-y": `${y}%`,
              "--lu-graph-edge-length": `${Math.hypot(dx, dy)}%`,
              "--lu-graph-edge-angle": `${Math.atan2(dy, dx)}rad`,
            })}
          />
        );
      })}
      {Object.entries(NODES).map(([name, [x, y, size]]) => (
        <span
          key={name}
          className="lu-knowledge-graph__skeleton-node"
          style={vars({ "--lu-graph-node-x": `${x}%`, "--lu-graph-node-y": `${y}%`, "--lu-graph-node-size": `${size}px` })}
        />
      ))}
    </div>
  );
}
