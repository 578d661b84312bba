import { defineConfig, type Plugin } from "vite";
import react from "@vitejs/plugin-react";

/**
 * The production page's Content-Security-Policy: scripts only from the app itself (plus WebAssembly
 * for the storage engine), requests only to the app and its API. Development keeps Vite's inline
 * module preamble, so the policy goes into the built page only.
 */
function contentSecurityPolicy(apiBaseUrl: string): Plugin {
  let apiOrigin = "";
  try {
    apiOrigin = apiBaseUrl === "" ? "" : new URL(apiBaseUrl).origin;
  } catch {
    // A malformed setting gets no extra origin; the client reports the setting itself.
  }
  const policy = [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    ["connect-src 'self'", apiOrigin].filter(Boolean).join(" "),
    "img-src 'self' data:",
    "object-src 'none'",
    "base-uri 'none'",
  ].join("; ");
  return {
    name: "tarvo-content-security-policy",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler: () => [
        {
          tag: "meta",
          attrs: { "http-equiv": "Content-Security-Policy", content: policy },
          injectTo: "head-prepend",
        },
      ],
    },
  };
}

export default defineConfig(() => {
  const apiBaseUrl = process.env.API_BASE_URL ?? "";
  return {
    plugins: [react(), contentSecurityPolicy(apiBaseUrl)],
    define: {
      __API_BASE_URL__: JSON.stringify(apiBaseUrl),
    },
    build: {
      target: "es2022",
      sourcemap: false,
      rolldownOptions: {
        output: {
          // React is needed by the first frame anyway; in a chunk of its own the entry stays small
          // and the first frame loads the same code.
          codeSplitting: {
            groups: [{ name: "react", test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/ }],
          },
        },
      },
    },
    worker: { format: "es" as const },
    optimizeDeps: { exclude: ["@journeyapps/wa-sqlite"] },
  };
});
