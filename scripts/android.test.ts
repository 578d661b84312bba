// The Android project as a fresh clone gets it: synced offline by Capacitor's own CLI from the
// committed files and a production build, then checked for what a broken APK would get wrong.
import { spawnSync } from "node:child_process";
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import capacitorConfig from "../capacitor.config";
import {
  capacitorPluginsOf,
  checkServerUrl,
  findAndroidSdk,
  findJdk,
  javaMajor,
  manifestProblems,
  missingPlugins,
  webAssetProblems,
} from "./androidProject.mjs";

/**
 * The scripts folder sits one level below the repository root, so everything joined to this path
 * reads the committed project.
 */
const root = resolve(import.meta.dirname, "..");
const API = "https://pharmacy.example.org/api/mobile/v1/";
/**
 * Made while the module loads, not in a hook, because the describe bodies below already build
 * paths from it. The clone, the broken modules, the pages and the SDK folders all lie under it, so
 * one recursive removal at the end clears them.
 */
const work = mkdtempSync(join(tmpdir(), "tarvo-android-"));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/**
 * spawnSync reports a failing command through `status` and does not throw, so each caller has to
 * check what it needs. The variables in `env` are laid over the current environment, and one that
 * must be absent is therefore passed as an empty string. With an encoding set, stdout and stderr
 * arrive as strings.
 */
function runIn(cwd: string, command: string, args: string[], env: NodeJS.ProcessEnv = {}) {
  return spawnSync(command, args, { cwd, encoding: "utf8", env: { ...process.env, ...env } });
}

/** The files a clone holds (tracked or new, never what git ignores), copied into a folder. */
function cleanClone(into: string): void {
  // With -z git ends each path with a NUL and leaves it unquoted, so names with spaces or
  // non-ASCII letters come through as they are on disk.
  const listed = runIn(root, "git", [
    "ls-files",
    "--cached",
    "--others",
    "--exclude-standard",
    "-z",
    "--",
    "android",
    "android-plugins",
    "capacitor.config.ts",
    "package.json",
  ]);
  // The NUL after the last path leaves an empty piece at the end of the split; unfiltered, it
  // would stand for the root folder itself.
  for (const file of listed.stdout.split("\0").filter(Boolean)) {
    mkdirSync(dirname(join(into, file)), { recursive: true });
    cpSync(join(root, file), join(into, file));
  }
  // A link spares copying the installed packages, yet the Capacitor CLI and the plugins still
  // resolve from inside the clone. The cleanup at the end removes the link and leaves its target
  // alone.
  symlinkSync(join(root, "node_modules"), join(into, "node_modules"), "dir");
}

describe("the synced Android project", () => {
  const clone = join(work, "clone");
  const main = join(clone, "android", "app", "src", "main");
  let syncOutput = "";

  // Build and sync run once for the whole group, and the tests after it just read the result. The
  // build has to come first, since the sync copies its output into the Android project. Both
  // together can outlast Vitest's default hook timeout, hence the 180 seconds.
  beforeAll(() => {
    cleanClone(clone);
    // Vite runs in the repository but writes to the clone's dist folder. As that folder lies
    // outside Vite's root, it is emptied only when asked explicitly. --no-install makes npx use
    // the installed Vite or fail, without a download.
    const build = runIn(
      root,
      "npx",
      ["--no-install", "vite", "build", "--outDir", join(clone, "dist"), "--emptyOutDir"],
      { API_BASE_URL: API },
    );
    expect(build.status, build.stderr).toBe(0);
    const sync = runIn(clone, "npx", ["--no-install", "cap", "sync", "android"], {
      // Offline, as on a machine without Google's Maven repository.
      npm_config_offline: "true",
    });
    // Both streams are joined so that a failing sync shows its whole output as the assertion
    // message.
    syncOutput = sync.stdout + sync.stderr;
    expect(sync.status, syncOutput).toBe(0);
  }, 180_000);

  it("registers every Capacitor plugin of package.json, and both of our own", () => {
    // The comparison is exact, order included: adding or removing a Capacitor plugin in
    // package.json means changing this list too.
    expect(capacitorPluginsOf(clone)).toEqual([
      "@aparajita/capacitor-secure-storage",
      "@capacitor/app",
      "@capacitor/app-launcher",
      "@capacitor/clipboard",
      "tarvo-boot-clock",
    ]);
    expect(missingPlugins(clone, join(main, "assets"))).toEqual([]);
    const plugins = JSON.parse(
      readFileSync(join(main, "assets", "capacitor.plugins.json"), "utf8"),
    ) as { classpath: string }[];
    // Other plugins may be registered in any order here; just these two classes must be among
    // them. The second belongs to no package in the list above, so this is where its registration
    // is checked.
    expect(plugins.map((p) => p.classpath)).toEqual(
      expect.arrayContaining([
        "app.tarvo.bootclock.BootClockPlugin",
        "app.tarvo.screenprivacy.ScreenPrivacyPlugin",
      ]),
    );
  });

  it("keeps the manifest, backup rules and network configuration that keep patient data on the phone", () => {
    expect(manifestProblems(main)).toEqual([]);
    // The word boundary keeps a longer number such as 240 from passing as 24.
    expect(readFileSync(join(clone, "android", "variables.gradle"), "utf8")).toMatch(
      /minSdkVersion = 24\b/,
    );
  });

  it("carries capacitor.config.ts as its capacitor.config.json, WebView debugging off", () => {
    const synced = JSON.parse(
      readFileSync(join(main, "assets", "capacitor.config.json"), "utf8"),
    ) as typeof capacitorConfig;
    // A round trip through JSON brings the imported object to what a file can hold, for example
    // without keys whose value is undefined.
    expect(synced).toEqual(JSON.parse(JSON.stringify(capacitorConfig)));
    // The setting has to be written out: if it or the android section were absent, the value would
    // be undefined and the test would fail.
    expect(synced.android?.webContentsDebuggingEnabled).toBe(false);
  });

  it("holds the production build for the HTTPS server it was built for", () => {
    // Passing the address used for the build also has the server compared, not just the shape of
    // the page.
    expect(webAssetProblems(join(main, "assets", "public"), API)).toEqual([]);
  });
});

describe("the Android project's checks", () => {
  // Takes a path below the main folder, so it reads the XML resources as well as the manifest.
  const manifestOf = (file: string) =>
    readFileSync(join(root, "android", "app", "src", "main", file), "utf8");

  /** The committed app module with one file changed. */
  function mainWith(name: string, file: string, edit: (text: string) => string): string {
    const dir = join(work, "broken", name);
    // This copy also creates the case's folder, which the two writes after it need.
    cpSync(join(root, "android", "app", "src", "main", "res", "xml"), join(dir, "res", "xml"), {
      recursive: true,
    });
    writeFileSync(join(dir, "AndroidManifest.xml"), manifestOf("AndroidManifest.xml"));
    // Written last, so that the edited text replaces the clean copy, be it the manifest or a
    // resource. An edit that matches nothing leaves the module intact, and the case then fails
    // because no problem is found.
    writeFileSync(join(dir, file), edit(manifestOf(file)));
    return dir;
  }

  const application = '<application\n        android:allowBackup="false"';
  // Each row holds a name, the file to change, the edit and the one problem expected. In the
  // device transfer row the lazy group stops at the first database exclusion after the opening
  // tag, and "$1" puts back all the text before it, so just that exclusion disappears.
  it.each([
    [
      "backups allowed",
      "AndroidManifest.xml",
      (t: string) => t.replace('android:allowBackup="false"', 'android:allowBackup="true"'),
      'android:allowBackup must be "false".',
    ],
    [
      "a second permission",
      "AndroidManifest.xml",
      (t: string) =>
        t.replace(
          "<application",
          '<uses-permission android:name="android.permission.CAMERA" />\n<application',
        ),
      "The only permission is INTERNET (found: android.permission.INTERNET, android.permission.CAMERA).",
    ],
    [
      "an exported service",
      "AndroidManifest.xml",
      (t: string) =>
        t.replace(
          "</application>",
          '<service android:name=".Sync" android:exported="true" /></application>',
        ),
      "service .Sync must not be exported.",
    ],
    [
      "no network configuration",
      "AndroidManifest.xml",
      (t: string) => t.replace(/\s+android:networkSecurityConfig="[^"]*"/, ""),
      "android:networkSecurityConfig must name the network security configuration.",
    ],
    [
      "cleartext allowed",
      "res/xml/network_security_config.xml",
      (t: string) =>
        t.replace('cleartextTrafficPermitted="false"', 'cleartextTrafficPermitted="true"'),
      'The network base configuration must set cleartextTrafficPermitted="false".',
    ],
    [
      "user certificates in release builds",
      "res/xml/network_security_config.xml",
      (t: string) =>
        t.replace(
          '<certificates src="system" />',
          '<certificates src="system" /><certificates src="user" />',
        ),
      "Release builds trust the system's certificate authorities only.",
    ],
    [
      "a device transfer that keeps the databases",
      "res/xml/data_extraction_rules.xml",
      (t: string) =>
        t.replace(/(<device-transfer>[\s\S]*?)<exclude domain="database" path="." \/>/, "$1"),
      "android:dataExtractionRules must exclude everything from cloud backup and device transfer.",
    ],
    [
      "a backup that includes files",
      "res/xml/backup_rules.xml",
      (t: string) =>
        t.replace(
          "<full-backup-content>",
          '<full-backup-content><include domain="file" path="." />',
        ),
      "android:fullBackupContent must name rules that exclude everything.",
    ],
  ])("finds %s", (name, file, edit, problem) => {
    // The edits are plain text replacements, so this pins the spacing and attribute order of the
    // manifest they were written against.
    expect(manifestOf("AndroidManifest.xml")).toContain(application);
    // Comparing the whole list shows that one change yields one problem and no side findings. The
    // name becomes a folder: "backups allowed" is built in broken/backups-allowed.
    expect(manifestProblems(mainWith(name.replaceAll(" ", "-"), file, edit))).toEqual([problem]);
  });

  // Lays out the least a synced web folder needs here: a page and one script. No row passes its
  // own bundle, so the verdicts below differ through the HTML alone.
  function page(name: string, html: string, bundle = `const base = "${API}";`): string {
    const dir = join(work, "pages", name);
    mkdirSync(join(dir, "assets"), { recursive: true });
    writeFileSync(join(dir, "index.html"), html);
    writeFileSync(join(dir, "assets", "index-AbCd12_x.js"), bundle);
    return dir;
  }
  const csp = (connect: string) =>
    `<meta http-equiv="Content-Security-Policy" content="default-src 'self'; connect-src ${connect}">`;

  // The rows change the page's policy or add a development script, and an empty list means the
  // page is accepted. In the last row the policy names a local server while the check is given the
  // API address, so the message quotes both origins.
  it.each([
    ["a production page", csp("'self' https://pharmacy.example.org"), []],
    [
      "a development page",
      `${csp("'self' https://pharmacy.example.org")}<script type="module" src="/@vite/client"></script>`,
      ["The synced web assets are a development page, not the production build."],
    ],
    [
      "a page without its policy",
      "<title>Tarvo</title>",
      ["The synced page has no Content-Security-Policy: it is not the production build."],
    ],
    [
      "a build for a cleartext server",
      csp("'self' http://pharmacy.example.org"),
      ["The synced build was not made for an HTTPS API server."],
    ],
    [
      "a build for another server",
      csp("'self' https://localhost:8443"),
      ["The synced build is for https://localhost:8443, not https://pharmacy.example.org."],
    ],
  ])("judges %s", (name, html, problems) => {
    expect(webAssetProblems(page(name.replaceAll(" ", "-"), html), API)).toEqual(problems);
  });
});

describe("npm run android", () => {
  // Matches a result whose problem contains the given words, which leaves the rest of the message
  // free to change.
  const refused = (part: string): { problem: unknown } => ({
    problem: expect.stringContaining(part) as unknown,
  });
  // The first row lacks the final slash and still expects the address with one, so both spellings
  // give the same base. An undefined text is what a missing --server option leads to.
  it.each([
    ["https://pharmacy.example.org/api/mobile/v1", { url: API }],
    [API, { url: API }],
    ["http://pharmacy.example.org/api/mobile/v1/", refused("HTTPS")],
    ["https://user:pw@pharmacy.example.org/api/", refused("credentials")],
    ["pharmacy.example.org", refused("Not a URL")],
    [undefined, refused("--server https://")],
  ])("takes the server %j as %j", (text, expected) => {
    expect(checkServerUrl(text)).toEqual(expected);
  });

  // Old version strings start with "1.", so "1.8.0_402" counts as 8, whereas "17.0.15" gives its
  // first number, 17.
  it.each([
    ['openjdk version "17.0.15" 2025-04-15', 17],
    ['openjdk version "21" 2023-09-19', 21],
    ['java version "1.8.0_402"', 8],
    ["no version here", null],
  ])("reads the Java version of %j", (output, major) => {
    expect(javaMajor(output)).toBe(major);
  });

  // The second argument replaces the real call to Java, so the outcome does not depend on the
  // machine. Null stands for a Java that gave no answer; 17 and 25 fall on either side of the
  // accepted range.
  it.each([
    [null, "No JDK"],
    ['openjdk version "17.0.15"', "found Java 17"],
    ['openjdk version "25"', "found Java 25"],
  ])("refuses a JDK answering %j", (output, problem) => {
    expect(findJdk({}, () => output).problem).toContain(problem);
  });

  it("takes JDK 21 from JAVA_HOME", () => {
    // Records each path tried: the single entry expected below shows that Java was asked once, at
    // bin/java under JAVA_HOME.
    const seen: string[] = [];
    const jdk = findJdk({ JAVA_HOME: "/opt/jdk-21" }, (java: string) => {
      seen.push(java);
      return 'openjdk version "21.0.4"';
    });
    expect([jdk, seen]).toEqual([
      { java: "/opt/jdk-21/bin/java", major: 21 },
      ["/opt/jdk-21/bin/java"],
    ]);
  });

  it("finds the SDK through ANDROID_HOME or local.properties, and names what is missing", () => {
    const sdk = join(work, "sdk");
    mkdirSync(join(sdk, "platforms"), { recursive: true });
    const project = join(work, "project");
    mkdirSync(project, { recursive: true });
    // The order of these steps matters: the project has no local.properties yet, so an empty
    // environment finds nothing. Once the file is written, the same call succeeds.
    expect(findAndroidSdk({}, project).problem).toContain("No Android SDK");
    expect(findAndroidSdk({ ANDROID_HOME: sdk }, project)).toEqual({ sdk });
    // A colon separates key and value in a properties file, so one inside the path is escaped:
    // C:/sdk is written as C\:/sdk.
    writeFileSync(join(project, "local.properties"), `sdk.dir=${sdk.replaceAll(":", "\\:")}\n`);
    expect(findAndroidSdk({}, project)).toEqual({ sdk });
    const empty = join(work, "empty-sdk");
    mkdirSync(empty);
    // local.properties still names a good SDK here, so this also shows that ANDROID_HOME takes
    // precedence over it.
    expect(findAndroidSdk({ ANDROID_HOME: empty }, project).problem).toContain("has no platforms");
  });

  it("stops before building when the machine lacks a JDK, saying what is missing", () => {
    // Runs the real script with the same Node. The variables are overridden because runIn would
    // otherwise pass on the machine's own SDK and JDK. The script gathers both problems before it
    // stops, so the JDK line appears next to any about the SDK.
    const result = runIn(root, process.execPath, ["scripts/android.mjs", "--server", API], {
      ANDROID_HOME: "",
      ANDROID_SDK_ROOT: "",
      JAVA_HOME: join(work, "no-jdk"),
    });
    expect(result.status).toBe(1);
    expect(result.stderr).toContain("Cannot build the Android app:");
    expect(result.stderr).toContain("- No JDK");
    expect(result.stdout).not.toContain("Building the app");
  });

  it("refuses a server that is not HTTPS before anything else", () => {
    const result = runIn(root, process.execPath, [
      "scripts/android.mjs",
      "--server",
      "http://pharmacy.example.org/api/mobile/v1/",
    ]);
    // The script checks the address before it looks for an SDK or JDK, so this exact message comes
    // out on any machine; trim drops the newline added to it.
    expect([result.status, result.stderr.trim()]).toEqual([
      1,
      "The API server must be HTTPS (got http://pharmacy.example.org).",
    ]);
  });
});
