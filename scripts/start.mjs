// Placeholder until the development server lands: builds the app.
import { run } from "./run.mjs";
run("npx", ["--no-install", "vite", "build"]);
