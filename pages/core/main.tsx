import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import "./styles/fonts.css";
import "./styles/kit.css";
import { AppRoot } from "./AppRoot.tsx";
import { CloseGuard } from "./CloseGuard.tsx";
import { preloadFonts } from "./themes/fonts.ts";
import { installRendererErrorCapture } from "./bridge/rendererErrors.ts";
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
  void preloadFonts().then(() =>
    root.render(
      <StrictMode>
        <CloseGuard>
          <AppRoot />
        </CloseGuard>
      </StrictMode>,
    ),
  );
}
