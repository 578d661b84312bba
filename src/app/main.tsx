// The process entry: build the app's one client and page stack, then draw the application. Nothing
// is read from storage and no request is made before the startup gate mounts.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { listenForBackButton } from "../platform/capacitor/backButton";
import { AppRoot } from "./AppRoot";
import { composeApp } from "./composition";

const root = document.getElementById("root");
if (root) {
  const app = composeApp();
  listenForBackButton(() => app.pages.back());
  // A phone may end the app while it is in the background, without a pagehide.
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "hidden") app.pageHidden();
    else app.pageShown();
  });
  window.addEventListener("pagehide", (event) => {
    app.pageHidden();
    if (!event.persisted) app.dispose();
  });
  createRoot(root).render(
    <StrictMode>
      <AppRoot
        client={app.client}
        pages={app.pages}
        services={app.services}
        historyEvents={window}
      />
    </StrictMode>,
  );
  // The engine probe and the storage request start once the first frame is on screen.
  requestAnimationFrame(() => setTimeout(() => app.afterFirstFrame(), 0));
}
