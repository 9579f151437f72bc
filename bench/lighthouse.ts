import lighthouse from "lighthouse";
import { startBrowser } from "./browser";
import { median } from "./stats";

export interface LighthouseRun {
  /** The performance category's score, 0 to 100. */
  score: number;
  /** Lighthouse's own metric values, ms (cumulative-layout-shift unitless). */
  metrics: Record<string, number>;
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
    return { score: Math.round(score * 100), metrics };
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
