// One snack bar at a time for the whole app; a new message replaces the one shown.
import Snackbar from "@mui/material/Snackbar";
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from "react";

const SNACKBAR_MS = 4000;

interface SnackbarApi {
  show(text: string, durationMs?: number): void;
}

const SnackbarContext = createContext<SnackbarApi | null>(null);

export function SnackbarHost({ children }: { children: ReactNode }) {
  const [current, setCurrent] = useState<{ id: number; text: string; ms: number } | null>(null);
  const show = useCallback((text: string, durationMs = SNACKBAR_MS) => {
    setCurrent((previous) => ({ id: (previous?.id ?? 0) + 1, text, ms: durationMs }));
  }, []);
  const api = useMemo(() => ({ show }), [show]);
  return (
    <SnackbarContext.Provider value={api}>
      {children}
      <Snackbar
        key={current?.id}
        open={current !== null}
        message={current?.text}
        autoHideDuration={current?.ms ?? SNACKBAR_MS}
        onClose={(_event, reason) => {
          if (reason !== "clickaway") setCurrent(null);
        }}
        anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
        sx={{ bottom: { xs: 88 } }}
      />
    </SnackbarContext.Provider>
  );
}

export function useSnackbar(): SnackbarApi {
  const api = useContext(SnackbarContext);
  if (!api) throw new Error("useSnackbar outside SnackbarHost");
  return api;
}
