// What each node colour of the drawn graph stands for, in the scene's own colours.

import type { CSSProperties } from "react";
import type { GraphTheme } from "./graphModel.ts";

const ROWS = [
  ["Domain", "nodeDomain"],
  ["Topic", "nodeTopic"],
  ["Material", "nodeMaterial"],
  ["Notes", "nodeNote"],
  ["Person", "nodePerson"],
] as const;

export function GraphLegend({ theme }: { readonly theme: GraphTheme }) {
  return (
    <ul className="lu-knowledge-graph__legend" aria-label="Graph legend">
      {ROWS.map(([text, colour]) => (
        <li key={colour}>
          <span className="lu-knowledge-graph__swatch" style={{ "--lu-graph-legend-color": theme[colour] } as CSSProperties} />
          {text}
        </li>
      ))}
    </ul>
  );
}
