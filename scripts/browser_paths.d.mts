// Types for browser_paths.mjs, for the TypeScript browser tests.

/** The full path of `name` on PATH, or undefined when it is not there. */
export declare function onPath(name: string): string | undefined;
/** The file the environment variable names, else the first of `names` on PATH; throws `missing` when none is. */
export declare function findExecutable(variable: string, names: readonly string[], missing: string): string;
/** The Chromium named by CHROME_PATH, or the first one on PATH. */
export declare function findChromium(): string;
/** The Firefox named by FIREFOX_PATH, or Debian's Firefox ESR on PATH. */
export declare function findFirefox(): string;
