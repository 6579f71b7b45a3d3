import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import "./styles/fonts.css";
import "./styles/kit.css";
import { AppRoot } from "./AppRoot.tsx";
import { CloseGuard } from "./CloseGuard.tsx";
import { preloadFonts } from "./themes/fonts.ts";
import { installRendererErrorCapture } from "./bridge/rendererErrors.ts";
import { peekDesktopBridge } from "./bridge/currentBridge.ts";
import { readAuthState } from "./bridge/startupStatus.ts";
import { applyAppTheme, readAppearanceTheme, themeStylesheet } from "./themes/themes.ts";

installRendererErrorCapture();

const themeRules = document.createElement("style");
themeRules.textContent = themeStylesheet();
document.head.append(themeRules);
applyAppTheme(readAppearanceTheme());
// The stylesheet now draws the ground the pre-paint script set inline.
document.documentElement.style.removeProperty("background-color");

const container = document.getElementById("root");
if (container) {
  const root = createRoot(container);
  // The host is asked while the fonts load; the root takes the answer once mounted.
  const bridge = peekDesktopBridge();
  const firstAuthState = bridge ? readAuthState((command, args) => bridge.invoke(command, args)) : undefined;
  void preloadFonts().then(() =>
    root.render(
      <StrictMode>
        <CloseGuard>
          <AppRoot firstAuthState={firstAuthState} />
        </CloseGuard>
      </StrictMode>,
    ),
  );
}
