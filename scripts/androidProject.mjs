// The Android project's own checks: what a builder's machine must have, and what a synced project
// must hold so that the APK keeps patient data on the phone. Used by `npm run android` and its tests.
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { JSDOM } from "jsdom";

/** Capacitor 7 compiles for Java 21; its Gradle (8.11) runs on Java 23 at most. */
export const JDK_RANGE = { lowest: 21, highest: 23 };

const ANDROID_NS = "http://schemas.android.com/apk/res/android";
const TOOLS_NS = "http://schemas.android.com/tools";
const BACKUP_DOMAINS = ["root", "file", "database", "sharedpref", "external"];

/**
 * The API base URL of a build, normalised with a trailing "/", or a message saying why not. The app
 * refuses anything but HTTPS at run time; a build for such a server is refused before it starts.
 */
export function checkServerUrl(text) {
  const usage =
    "Name the API server: npm run android -- --server https://your.server/api/mobile/v1/";
  if (typeof text !== "string" || text === "") return { problem: usage };
  let url;
  try {
    url = new URL(text);
  } catch {
    return { problem: `Not a URL: ${text}\n${usage}` };
  }
  if (url.protocol !== "https:") {
    return { problem: `The API server must be HTTPS (got ${url.protocol}//${url.host}).` };
  }
  if (url.username !== "" || url.password !== "" || url.search !== "" || url.hash !== "") {
    return { problem: "The API base URL holds no credentials, query or fragment." };
  }
  const normalised = url.href.endsWith("/") ? url.href : url.href + "/";
  return { url: normalised };
}

/** The command line of `npm run android`: --server URL (or --server=URL) and --release. */
export function parseAndroidArgs(args) {
  let server;
  let release = false;
  const unknown = [];
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i];
    if (arg === "--server") {
      server = args[i + 1];
      i += 1;
    } else if (arg.startsWith("--server=")) {
      server = arg.slice("--server=".length);
    } else if (arg === "--release") {
      release = true;
    } else {
      unknown.push(arg);
    }
  }
  return { server, release, unknown };
}

function readLocalSdkDir(androidDir) {
  const file = join(androidDir, "local.properties");
  if (!existsSync(file)) return undefined;
  const line = readFileSync(file, "utf8")
    .split(/\r?\n/)
    .find((l) => l.trim().startsWith("sdk.dir="));
  // local.properties escapes ":" and "\" as Java properties do.
  return line?.trim().slice("sdk.dir=".length).replace(/\\(.)/g, "$1");
}

/** The Android SDK folder from ANDROID_HOME, ANDROID_SDK_ROOT or android/local.properties. */
export function findAndroidSdk(env, androidDir) {
  const candidates = [env.ANDROID_HOME, env.ANDROID_SDK_ROOT, readLocalSdkDir(androidDir)];
  for (const dir of candidates) {
    if (dir && existsSync(dir) && statSync(dir).isDirectory()) {
      return existsSync(join(dir, "platforms")) || existsSync(join(dir, "platform-tools"))
        ? { sdk: dir }
        : {
            problem: `The Android SDK folder ${dir} has no platforms: install one with the SDK Manager.`,
          };
    }
  }
  return {
    problem:
      "No Android SDK: install it (Android Studio's SDK Manager, or the command-line tools) and set " +
      "ANDROID_HOME to its folder, or write sdk.dir=… in android/local.properties.",
  };
}

/** The major version in `java -version` output ("17.0.15", "1.8.0_402", "21"). */
export function javaMajor(versionOutput) {
  const match = /version "(\d+)(?:\.(\d+))?/.exec(versionOutput);
  if (!match) return null;
  const first = Number(match[1]);
  return first === 1 && match[2] !== undefined ? Number(match[2]) : first;
}

/** The JDK Gradle will run on (JAVA_HOME, else java on PATH), or what is wrong with it. */
export function findJdk(env, runJava = defaultRunJava) {
  const java = env.JAVA_HOME ? join(env.JAVA_HOME, "bin", "java") : "java";
  const output = runJava(java, env);
  const want = `JDK ${JDK_RANGE.lowest}`;
  if (output === null) {
    return {
      problem: `No JDK: install ${want} and set JAVA_HOME to it (or put its java on PATH).`,
    };
  }
  const major = javaMajor(output);
  if (major === null || major < JDK_RANGE.lowest || major > JDK_RANGE.highest) {
    return {
      problem:
        `${want} is needed (found Java ${major ?? "of unknown version"} ` +
        `${env.JAVA_HOME ? `at ${java}` : "on PATH"}): Capacitor 7 ` +
        `compiles for Java ${JDK_RANGE.lowest}, and its Gradle runs on Java ${JDK_RANGE.highest} at most. ` +
        `Install ${want} and set JAVA_HOME to it.`,
    };
  }
  return { java, major };
}

function defaultRunJava(java, env) {
  const result = spawnSync(java, ["-version"], { env, encoding: "utf8" });
  if (result.error || result.status !== 0) return null;
  return `${result.stderr}${result.stdout}`;
}

function parseXml(text) {
  const { DOMParser } = new JSDOM("").window;
  const doc = new DOMParser().parseFromString(text, "application/xml");
  if (doc.getElementsByTagName("parsererror").length > 0) return null;
  return doc;
}

function readXml(file, problems) {
  if (!existsSync(file)) {
    problems.push(`${file} is missing.`);
    return null;
  }
  const doc = parseXml(readFileSync(file, "utf8"));
  if (doc === null) problems.push(`${file} is not well-formed XML.`);
  return doc;
}

/** "@xml/name" → the resource file under res/xml/, or null. */
function xmlResource(resDir, reference) {
  const match = /^@xml\/([a-z0-9_]+)$/.exec(reference ?? "");
  return match ? join(resDir, "xml", `${match[1]}.xml`) : null;
}

function excludesEverything(section) {
  if (!section || section.getElementsByTagName("include").length > 0) return false;
  const excluded = new Set(
    [...section.getElementsByTagName("exclude")]
      .filter((e) => e.getAttribute("path") === ".")
      .map((e) => e.getAttribute("domain")),
  );
  return BACKUP_DOMAINS.every((domain) => excluded.has(domain));
}

function isLauncher(component) {
  const filters = [...component.getElementsByTagName("intent-filter")];
  return filters.some(
    (filter) =>
      [...filter.getElementsByTagName("action")].some(
        (a) => a.getAttributeNS(ANDROID_NS, "name") === "android.intent.action.MAIN",
      ) &&
      [...filter.getElementsByTagName("category")].some(
        (c) => c.getAttributeNS(ANDROID_NS, "name") === "android.intent.category.LAUNCHER",
      ),
  );
}

/** What the app module's manifest, backup rules and network security configuration get wrong. */
export function manifestProblems(mainDir) {
  const problems = [];
  const resDir = join(mainDir, "res");
  const manifest = readXml(join(mainDir, "AndroidManifest.xml"), problems);
  if (manifest === null) return problems;
  const application = manifest.getElementsByTagName("application")[0];
  if (!application) return [...problems, "The manifest has no application."];
  const attr = (name) => application.getAttributeNS(ANDROID_NS, name);

  if (attr("allowBackup") !== "false") problems.push('android:allowBackup must be "false".');
  if (attr("usesCleartextTraffic") === "true") problems.push("Cleartext traffic must stay off.");

  const fullBackup = xmlResource(resDir, attr("fullBackupContent"));
  const fullBackupDoc = fullBackup && readXml(fullBackup, problems);
  if (!fullBackupDoc || !excludesEverything(fullBackupDoc.documentElement)) {
    problems.push("android:fullBackupContent must name rules that exclude everything.");
  }
  const extraction = xmlResource(resDir, attr("dataExtractionRules"));
  const extractionDoc = extraction && readXml(extraction, problems);
  const sections = ["cloud-backup", "device-transfer"].map(
    (tag) => extractionDoc?.getElementsByTagName(tag)[0],
  );
  if (!sections.every(excludesEverything)) {
    problems.push(
      "android:dataExtractionRules must exclude everything from cloud backup and device transfer.",
    );
  }

  const network = xmlResource(resDir, attr("networkSecurityConfig"));
  const networkDoc = network && readXml(network, problems);
  problems.push(...networkProblems(networkDoc));

  const permissions = [...manifest.getElementsByTagName("uses-permission")].map((p) =>
    p.getAttributeNS(ANDROID_NS, "name"),
  );
  if (permissions.join() !== "android.permission.INTERNET") {
    problems.push(`The only permission is INTERNET (found: ${permissions.join(", ") || "none"}).`);
  }

  for (const tag of ["activity", "activity-alias", "service", "receiver", "provider"]) {
    for (const component of manifest.getElementsByTagName(tag)) {
      if (component.getAttributeNS(TOOLS_NS, "node") === "remove") continue;
      const exported = component.getAttributeNS(ANDROID_NS, "exported");
      const name = component.getAttributeNS(ANDROID_NS, "name");
      if (tag === "activity" && isLauncher(component)) continue;
      if (exported !== "false") problems.push(`${tag} ${name} must not be exported.`);
    }
  }
  const launchers = [...manifest.getElementsByTagName("activity")].filter(isLauncher);
  if (launchers.length !== 1) problems.push("There must be exactly one launcher activity.");
  return problems;
}

function networkProblems(doc) {
  if (!doc) return ["android:networkSecurityConfig must name the network security configuration."];
  const problems = [];
  const base = doc.getElementsByTagName("base-config")[0];
  if (!base || base.getAttribute("cleartextTrafficPermitted") !== "false") {
    problems.push('The network base configuration must set cleartextTrafficPermitted="false".');
  }
  const baseSources = base
    ? [...base.getElementsByTagName("certificates")].map((c) => c.getAttribute("src"))
    : [];
  if (baseSources.join() !== "system") {
    problems.push("Release builds trust the system's certificate authorities only.");
  }
  if (doc.getElementsByTagName("domain-config").length > 0) {
    problems.push("No domain may have a network configuration of its own.");
  }
  for (const certificates of doc.getElementsByTagName("certificates")) {
    const inBase = base?.contains(certificates);
    const inDebug = certificates.closest("debug-overrides") !== null;
    if (!inBase && !inDebug)
      problems.push("Certificates outside the base and debug configurations.");
  }
  return problems;
}

/** The Capacitor plugins among the dependencies: packages whose package.json has "capacitor". */
export function capacitorPluginsOf(rootDir) {
  const own = JSON.parse(readFileSync(join(rootDir, "package.json"), "utf8"));
  return Object.keys(own.dependencies ?? {})
    .filter((name) => {
      const file = join(rootDir, "node_modules", name, "package.json");
      if (!existsSync(file)) return false;
      const pkg = JSON.parse(readFileSync(file, "utf8"));
      return pkg.capacitor?.android !== undefined;
    })
    .sort();
}

/** Plugins of package.json that the synced capacitor.plugins.json leaves out. */
export function missingPlugins(rootDir, assetsDir) {
  const file = join(assetsDir, "capacitor.plugins.json");
  if (!existsSync(file)) return capacitorPluginsOf(rootDir);
  const listed = new Set(JSON.parse(readFileSync(file, "utf8")).map((entry) => entry.pkg));
  return capacitorPluginsOf(rootDir).filter((name) => !listed.has(name));
}

/**
 * What marks the synced web assets as other than a production build for an HTTPS server: the
 * production page carries its Content-Security-Policy with the API's origin, loads hashed bundles,
 * and has no development client.
 */
export function webAssetProblems(publicDir, apiBaseUrl) {
  const index = join(publicDir, "index.html");
  if (!existsSync(index)) return ["The synced web assets have no index.html."];
  const html = readFileSync(index, "utf8");
  const { DOMParser } = new JSDOM("").window;
  const doc = new DOMParser().parseFromString(html, "text/html");
  const problems = [];
  const sources = [...doc.querySelectorAll("script[src]")].map((e) => e.getAttribute("src"));
  if (sources.some((src) => src.includes("/@vite/client") || src.endsWith(".tsx"))) {
    problems.push("The synced web assets are a development page, not the production build.");
  }
  const policy = doc
    .querySelector('meta[http-equiv="Content-Security-Policy"]')
    ?.getAttribute("content");
  const connect = policy?.split(";").find((d) => d.trim().startsWith("connect-src"));
  const origins = connect?.trim().split(/\s+/).slice(1) ?? [];
  const apiOrigins = origins.filter((o) => o !== "'self'");
  if (policy === undefined || policy === null) {
    problems.push(
      "The synced page has no Content-Security-Policy: it is not the production build.",
    );
  } else if (apiOrigins.length !== 1 || !apiOrigins[0].startsWith("https://")) {
    problems.push("The synced build was not made for an HTTPS API server.");
  } else if (apiBaseUrl !== undefined && apiOrigins[0] !== new URL(apiBaseUrl).origin) {
    problems.push(`The synced build is for ${apiOrigins[0]}, not ${new URL(apiBaseUrl).origin}.`);
  }
  const assets = join(publicDir, "assets");
  const scripts = existsSync(assets) ? readdirSync(assets).filter((f) => f.endsWith(".js")) : [];
  if (scripts.length === 0 || !scripts.some((f) => /-[A-Za-z0-9_-]{8}\.js$/.test(f))) {
    problems.push("The synced web assets hold no hashed production bundles.");
  }
  if (apiBaseUrl !== undefined) {
    const bundled = scripts.some((f) => readFileSync(join(assets, f), "utf8").includes(apiBaseUrl));
    if (!bundled) problems.push(`No bundle of the synced build names ${apiBaseUrl}.`);
  }
  return problems;
}
