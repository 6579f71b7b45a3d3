// The TeX engine, in a chunk of its own loaded on the first formula: TeX to
// self-contained SVG, without the HTML package whose \href, \style, \class and
// \cssId would carry page markup out of note text.

import { mathjax } from "mathjax-full/js/mathjax.js";
import { TeX } from "mathjax-full/js/input/tex.js";
import { SVG } from "mathjax-full/js/output/svg.js";
import { liteAdaptor } from "mathjax-full/js/adaptors/liteAdaptor.js";
import { RegisterHTMLHandler } from "mathjax-full/js/handlers/html.js";
import "mathjax-full/js/input/tex/ams/AmsConfiguration.js";
import "mathjax-full/js/input/tex/newcommand/NewcommandConfiguration.js";
import "mathjax-full/js/input/tex/noundefined/NoUndefinedConfiguration.js";

const adaptor = liteAdaptor();
RegisterHTMLHandler(adaptor);
const document = mathjax.document("", {
  InputJax: new TeX({ packages: ["base", "ams", "newcommand", "noundefined"] }),
  OutputJax: new SVG({ fontCache: "none" }),
});

export function texToSvg(tex: string, display: boolean): string {
  const node = document.convert(tex, { display });
  return adaptor.innerHTML(node);
}
