import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";

export default defineConfig(() => {
  const apiBaseUrl = process.env.API_BASE_URL ?? "";
  return {
    plugins: [react()],
    define: {
      __API_BASE_URL__: JSON.stringify(apiBaseUrl),
    },
    build: {
      target: "es2022",
      sourcemap: false,
    },
    worker: { format: "es" as const },
    optimizeDeps: { exclude: ["@journeyapps/wa-sqlite"] },
  };
});
