import { ThemeProvider } from "@mui/material/styles";
import { render } from "@testing-library/react";
import type { ReactNode } from "react";
import { NavigatorHost, PageStack } from "../../../app/frame/Navigator";
import { SnackbarHost } from "../../../app/frame/Snackbars";
import { createAppTheme } from "../../../app/frame/theme";

/** Renders a screen inside the app's theme, snack bar host and page stack. */
export function renderScreen(screen: ReactNode) {
  const stack = new PageStack(null);
  const result = render(
    <ThemeProvider theme={createAppTheme()}>
      <SnackbarHost>
        <NavigatorHost stack={stack} historyEvents={null}>
          {screen}
        </NavigatorHost>
      </SnackbarHost>
    </ThemeProvider>,
  );
  return { ...result, stack };
}
