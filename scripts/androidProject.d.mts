// Types of androidProject.mjs, for its tests.
export declare const JDK_RANGE: { readonly lowest: number; readonly highest: number };
/**
 * Exactly one of the two fields is set. Declaring the other as undefined lets callers test
 * `problem` first and then use `url` as a string.
 */
export declare function checkServerUrl(
  text: string | undefined,
): { url: string; problem?: undefined } | { problem: string; url?: undefined };
/**
 * Unrecognised arguments are collected here, and the caller decides to stop on them.
 */
export declare function parseAndroidArgs(args: readonly string[]): {
  server: string | undefined;
  release: boolean;
  unknown: string[];
};
export declare function findAndroidSdk(
  env: Record<string, string | undefined>,
  androidDir: string,
): { sdk: string; problem?: undefined } | { problem: string; sdk?: undefined };
export declare function javaMajor(versionOutput: string): number | null;
/**
 * `runJava` returns the version output, or null when there is none; tests pass their own.
 */
export declare function findJdk(
  env: Record<string, string | undefined>,
  runJava?: (java: string, env: Record<string, string | undefined>) => string | null,
): { java: string; major: number; problem?: undefined } | { problem: string };
/**
 * One sentence per problem; an empty list means none was found.
 */
export declare function manifestProblems(mainDir: string): string[];
export declare function capacitorPluginsOf(rootDir: string): string[];
export declare function missingPlugins(rootDir: string, assetsDir: string): string[];
export declare function webAssetProblems(publicDir: string, apiBaseUrl?: string): string[];
