/** The names loopback goes by: the only addresses a browser under test may reach. */
export const loopbackNames = ["127.0.0.1", "localhost", "::1"] as const;

/**
 * A page of the app in a browser of its own, driven the same way in every engine, whatever drives
 * it (Playwright, Puppeteer over WebDriver BiDi, or classic WebDriver).
 */
export interface Tab {
  /** Runs `script` in the page with `arg` and gives back what it returns, as JSON carries it. */
  evaluate<R, A = undefined>(script: (arg: A) => R, arg?: A): Promise<R>;
  /** Clicks the element that `selector` picks, with the pointer, as a listener would. */
  click(selector: string): Promise<void>;
  /** Closes the page and ends the browser that was started for it. */
  close(): Promise<void>;
}

/** Opens the app at `url` in a browser started for it. */
export type OpenTab = (url: string) => Promise<Tab>;

/** What an iPhone's Safari says it is, which sends the app down the engine's iPhone path. */
export const iPhoneUserAgent =
  "Mozilla/5.0 (iPhone; CPU iPhone OS 18_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.5 Mobile/15E148 Safari/604.1";
