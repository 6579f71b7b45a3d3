// The main page's entry: small, so that it runs and asks the host for its
// state while React, the root and the fonts are still loading.
import "../core/styles/fonts.css";
import "../core/styles/kit.css";
import "../shell/panes/shellFrame.css";
import { preloadFonts } from "../core/themes/fonts.ts";
import { installRendererErrorCapture } from "../core/bridge/rendererErrors.ts";
import { peekDesktopBridge } from "../core/bridge/currentBridge.ts";
import { readFirstState } from "../core/bridge/startupStatus.ts";
import { applyAppTheme, readAppearanceTheme, themeStylesheet } from "../core/themes/themes.ts";

installRendererErrorCapture();

const container = document.getElementById("root");
// The host is asked first: it answers while this task builds the themes, which the page paints with in any case.
const bridge = container ? peekDesktopBridge() : null;
const first = bridge ? readFirstState(bridge.invoke) : undefined;

const themeRules = document.createElement("style");
themeRules.textContent = themeStylesheet();
document.head.append(themeRules);
applyAppTheme(readAppearanceTheme());
// The stylesheet now draws the ground the pre-paint script set inline.
document.documentElement.style.removeProperty("background-color");

if (container) {
  const fontsLoaded = preloadFonts();
  // React runs once the host has answered: both need the page's one thread, and what the root shows first depends on that answer.
  const mount = () => void import("./mountRoot.tsx").then(({ mountRoot }) => mountRoot(container, fontsLoaded, first));
  void (first?.authState ?? Promise.resolve()).then(mount, mount);
}
