// npm run android -- --server https://your.server/api/mobile/v1/ [--release]
// Builds the web app for that server, syncs it into android/, checks the project, and runs Gradle to
// an APK. What the machine lacks (the Android SDK, a JDK Gradle can use) is said before anything runs.
import { resolve } from "node:path";
import {
  checkServerUrl,
  findAndroidSdk,
  findJdk,
  manifestProblems,
  missingPlugins,
  parseAndroidArgs,
  webAssetProblems,
} from "./androidProject.mjs";
import { npx, run } from "./run.mjs";

const root = resolve(import.meta.dirname, "..");
const androidDir = resolve(root, "android");
const mainDir = resolve(androidDir, "app", "src", "main");

function stop(lines) {
  process.stderr.write(lines.map((line) => `${line}\n`).join(""));
  process.exit(1);
}

const args = parseAndroidArgs(process.argv.slice(2));
if (args.unknown.length > 0) stop([`Unknown argument: ${args.unknown.join(" ")}`]);
const server = checkServerUrl(args.server);
if (server.problem) stop([server.problem]);

const sdk = findAndroidSdk(process.env, androidDir);
const jdk = findJdk(process.env);
const missing = [sdk.problem, jdk.problem].filter(Boolean);
if (missing.length > 0) stop(["Cannot build the Android app:", ...missing.map((m) => `- ${m}`)]);

process.stdout.write(`Building the app for ${server.url}\n`);
npx("vite", ["build"], { cwd: root, env: { ...process.env, API_BASE_URL: server.url } });
npx("cap", ["sync", "android"], { cwd: root });

const problems = [
  ...missingPlugins(root, resolve(mainDir, "assets")).map((name) => `Plugin not synced: ${name}`),
  ...manifestProblems(mainDir),
  ...webAssetProblems(resolve(mainDir, "assets", "public"), server.url),
];
if (problems.length > 0) stop(["The synced Android project is not fit to build:", ...problems]);

const task = args.release ? "assembleRelease" : "assembleDebug";
const gradlew = process.platform === "win32" ? "gradlew.bat" : "./gradlew";
run(gradlew, [task], {
  cwd: androidDir,
  env: { ...process.env, ANDROID_HOME: sdk.sdk },
});
const apk = args.release
  ? "android/app/build/outputs/apk/release/app-release-unsigned.apk"
  : "android/app/build/outputs/apk/debug/app-debug.apk";
process.stdout.write(`APK: ${apk}\n`);
