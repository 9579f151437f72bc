import lighthouse from "lighthouse";
import { startBrowser } from "./browser";
import { median } from "./stats";

export interface LighthouseRun {
  /** The performance category's score, 0 to 100. */
  score: number;
  /** Lighthouse's own metric values, ms (cumulative-layout-shift unitless). */
  metrics: Record<string, number>;
  /**
   * The first and largest contentful paint of the unthrottled load that Lighthouse simulates from, ms:
   * every request that ended before the observed largest paint is in that paint's simulated graph.
   */
  observed: { firstContentfulPaintMs: number; largestContentfulPaintMs: number };
  /** The requests of the load, as the unthrottled browser made them: what shares the simulated link. */
  requests: { path: string; transferBytes: number; priority: string; startMs: number; endMs: number }[];
}

interface TableDetails {
  items?: Record<string, unknown>[];
}

export interface LighthouseResult {
  runs: LighthouseRun[];
  medianScore: number;
}

const metricAudits = [
  "first-contentful-paint",
  "largest-contentful-paint",
  "total-blocking-time",
  "cumulative-layout-shift",
  "speed-index",
];

/** Lighthouse's default mobile run (its simulated Slow 4G and 4x CPU), performance only, in a browser of its own. */
async function lighthouseRun(url: string, outsideProxy?: string): Promise<LighthouseRun> {
  const chromium = await startBrowser({ outsideProxy });
  try {
    const result = await lighthouse(url, {
      port: chromium.port,
      output: "json",
      logLevel: "error",
      onlyCategories: ["performance"],
    });
    const lhr = result?.lhr;
    const score = lhr?.categories.performance?.score;
    if (!lhr || score == null) {
      throw new Error(`Lighthouse gave no performance score: ${lhr?.runtimeError?.message ?? "no result"}`);
    }
    const metrics = Object.fromEntries(metricAudits.map((id) => [id, lhr.audits[id]?.numericValue ?? Number.NaN]));
    const network = lhr.audits["network-requests"]?.details as TableDetails | undefined;
    const requests = (network?.items ?? []).map((item) => ({
      path: new URL(String(item.url)).pathname,
      transferBytes: Number(item.transferSize),
      priority: String(item.priority),
      startMs: Math.round(Number(item.networkRequestTime)),
      endMs: Math.round(Number(item.networkEndTime)),
    }));
    const timings = (lhr.audits.metrics?.details as TableDetails | undefined)?.items?.[0] ?? {};
    const observed = {
      firstContentfulPaintMs: Number(timings.observedFirstContentfulPaint),
      largestContentfulPaintMs: Number(timings.observedLargestContentfulPaint),
    };
    return { score: Math.round(score * 100), metrics, observed, requests };
  } finally {
    await chromium.close();
  }
}

/** With `outsideProxy`, the browser's requests beyond loopback go there (see startBrowser). */
export async function measureLighthouse(url: string, runs: number, outsideProxy?: string): Promise<LighthouseResult> {
  const all: LighthouseRun[] = [];
  for (let run = 0; run < runs; run++) all.push(await lighthouseRun(url, outsideProxy));
  return { runs: all, medianScore: median(all.map((run) => run.score)) };
}
