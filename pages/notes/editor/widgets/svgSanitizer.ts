// Every SVG a renderer makes passes through here before it becomes element
// content: the SVG profile only, links only to web pages or to ids inside the
// picture, so note text from collaborators, imports or the Agent cannot bring
// a script or a javascript: link into a page that holds the bridge.

import DOMPurify from "dompurify";

// DOMPurify tests every attribute value it has no list for against this, so
// geometry (`viewBox`, `d`, `stroke-width`) must pass: a value passes unless it
// opens with a scheme other than http or https.
const SAFE_URI = /^(?:https?:|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;

export function sanitizeSvg(markup: string): string {
  return DOMPurify.sanitize(markup, {
    USE_PROFILES: { svg: true, svgFilters: true },
    ALLOWED_URI_REGEXP: SAFE_URI,
    FORBID_TAGS: ["foreignObject", "script"],
  });
}
