// Types for browser_paths.mjs, for the TypeScript browser tests.

/** The full path of `name` on PATH, or undefined when it is not there. */
export declare function onPath(name: string): string | undefined;
/** The file the environment variable names, else the first of `names` on PATH; throws `missing` when none is. */
export declare function findExecutable(variable: string, names: readonly string[], missing: string): string;
/** The Chromium named by CHROME_PATH, or the first one on PATH. */
export declare function findChromium(): string;
/** The Firefox named by FIREFOX_PATH, or Debian's Firefox ESR on PATH. */
export declare function findFirefox(): string;
/** A browser the tests drive, the oldest major version they were proven on, and its Debian package. */
export interface OldestBrowser {
  name: string;
  find(): string;
  major: number;
  debianPackage: string;
}
export declare const oldestBrowsers: readonly OldestBrowser[];
/** The browsers found that are older than the tests need, with the version found. */
export declare function outdatedBrowsers(): (OldestBrowser & { executable: string; found: number })[];
