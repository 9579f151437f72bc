// What the now-playing polls cost a listener: the built app playing, its endpoint on HTTPS over
// HTTP/1.1 or HTTP/2, reached through a link of a phone's rate and round trip that counts every
// byte it carries. Run: npm run bench:polls (POLL_SECONDS, POLL_HUGE_SECONDS set the lengths); the
// table is printed and its rows written to bench/poll_cost.json.

import { execFileSync } from "node:child_process";
import { createHash, createPublicKey } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createSecureServer, type Http2ServerRequest, type Http2ServerResponse } from "node:http2";
import { connect, createServer, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { nowPlayingPath, startDemoStation, streamPath } from "../demo-station/station.mjs";
import { chromiumFlags, findChromium } from "../harness/chromium";
import { buildApp, root, serveBuild, urlOf } from "../harness/serve_app";

const seconds = Number(process.env.POLL_SECONDS ?? 60);
const hugeSeconds = Number(process.env.POLL_HUGE_SECONDS ?? 30);

/** The phone's link: its rate down and its round trip, whose product is what it holds in flight. */
interface LinkProfile {
  readonly name: string;
  readonly bytesPerSecond: number;
  readonly rttMs: number;
}

const slow4g: LinkProfile = { name: "1.44 Mbit/s, 150 ms", bytesPerSecond: 180_000, rttMs: 150 };
const fast4g: LinkProfile = { name: "20 Mbit/s, 50 ms", bytesPerSecond: 2_500_000, rttMs: 50 };

/** What the deploy guide's snippet adds to every answer of a site that includes it in each location. */
const siteHeaders: Record<string, string> = {
  "Content-Security-Policy": "frame-ancestors 'none'",
  "X-Frame-Options": "DENY",
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "strict-origin-when-cross-origin",
  "Strict-Transport-Security": "max-age=31536000",
  "Permissions-Policy": "camera=(), microphone=(), geolocation=(), payment=(), usb=()",
};

/** Headers of one hop only, which an HTTP/2 answer must not carry. */
const hopByHop = new Set(["connection", "keep-alive", "transfer-encoding", "date"]);

type Mode = "the demo station's" | "the demo station's, with the site's headers" | "50 MB, no length";

/** A self-signed certificate for localhost and the hash of its key, which Chromium is told to trust. */
function certificate(dir: string): { key: Buffer; cert: Buffer; spki: string } {
  execFileSync(
    "openssl",
    [
      ...["req", "-x509", "-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes", "-days", "1"],
      ...["-subj", "/CN=localhost", "-addext", "subjectAltName=DNS:localhost,IP:127.0.0.1"],
      ...["-keyout", join(dir, "key.pem"), "-out", join(dir, "cert.pem")],
    ],
    { stdio: "ignore" },
  );
  const cert = readFileSync(join(dir, "cert.pem"));
  const der = createPublicKey(cert).export({ type: "spki", format: "der" });
  return { key: readFileSync(join(dir, "key.pem")), cert, spki: createHash("sha256").update(der).digest("base64") };
}

async function listen(server: Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  return typeof address === "object" && address ? address.port : 0;
}

/**
 * A TCP link to `port` that carries at most the profile's rate down, half a round trip each way,
 * and holds no more than the rate times the round trip in flight: the sender waits for it as for a
 * phone's network. Its counts are what crossed it, delivered or not by the time the phone closed.
 */
async function startLink(port: number) {
  let profile = slow4g;
  const counted = { down: 0, up: 0, connections: 0 };
  const open = new Set<Socket>();
  const server = createServer((phone) => {
    counted.connections++;
    const { bytesPerSecond, rttMs } = profile;
    const half = rttMs / 2;
    const inFlight = (bytesPerSecond * rttMs) / 1000;
    const far = connect(port, "127.0.0.1");
    open.add(phone).add(far);
    const queue: Buffer[] = [];
    let queued = 0;
    let farEnded = false;
    const later = (task: () => void) => setTimeout(task, half);
    phone.on("data", (chunk) => {
      counted.up += chunk.length;
      later(() => far.write(chunk));
    });
    far.on("data", (chunk) => {
      queue.push(chunk);
      queued += chunk.length;
      if (queued > inFlight) far.pause();
    });
    const tickMs = 10;
    const pacer = setInterval(() => {
      let budget = (bytesPerSecond * tickMs) / 1000;
      while (budget > 0 && queue.length > 0) {
        const chunk = queue[0] as Buffer;
        const piece = chunk.subarray(0, budget);
        if (piece.length === chunk.length) queue.shift();
        else queue[0] = chunk.subarray(piece.length);
        budget -= piece.length;
        queued -= piece.length;
        counted.down += piece.length;
        later(() => {
          if (!phone.destroyed) phone.write(piece);
        });
      }
      if (queued <= inFlight) far.resume();
      if (farEnded && queue.length === 0) later(() => phone.end());
    }, tickMs);
    const close = () => {
      clearInterval(pacer);
      later(() => {
        far.destroy();
        phone.destroy();
      });
    };
    far.on("end", () => {
      farEnded = true;
    });
    phone.on("close", close);
    far.on("close", () => {
      if (queue.length === 0) close();
    });
    phone.on("error", () => {});
    far.on("error", () => {});
  });
  const linkPort = await listen(server);
  return {
    port: linkPort,
    counts: () => ({ ...counted }),
    profile: () => profile,
    reset(next: LinkProfile) {
      profile = next;
      for (const socket of open) socket.destroy();
      open.clear();
      Object.assign(counted, { down: 0, up: 0, connections: 0 });
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of open) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

type Link = Awaited<ReturnType<typeof startLink>>;

interface Poll {
  status: number;
  /** When the request came, ms, and the link's counts then. */
  at: number;
  down: number;
  up: number;
}

/** The endpoint on HTTPS: each poll passed to the demo station as it asked, or answered with 50 MB. */
async function startEndpoint(tls: { key: Buffer; cert: Buffer }, stationUrl: string, link: () => Link) {
  const polls: Poll[] = [];
  const protocols = new Set<string>();
  let mode: Mode = "the demo station's";
  const handle = async (req: Http2ServerRequest, res: Http2ServerResponse) => {
    if (req.url !== nowPlayingPath) {
      res.writeHead(404).end();
      return;
    }
    protocols.add(`HTTP/${req.httpVersion}`);
    const { down, up } = link().counts();
    const poll: Poll = { status: 0, at: performance.now(), down, up };
    polls.push(poll);
    if (mode === "50 MB, no length") {
      poll.status = 200;
      res.writeHead(200, { "content-type": "application/json", "access-control-allow-origin": "*" });
      // At the link's rate, as a sender whose TCP window is what the link holds: written any
      // faster, the bytes would wait in loopback's socket buffers, which no phone's link has, and
      // cross the link after the phone had let the answer go.
      const { bytesPerSecond } = link().profile();
      const tickMs = 10;
      const piece = Buffer.alloc((bytesPerSecond * tickMs) / 1000, 0x20);
      let left = 50_000_000;
      const pour = setInterval(() => {
        if (res.destroyed || left <= 0) {
          clearInterval(pour);
          if (!res.destroyed) res.end();
          return;
        }
        left -= piece.length;
        res.write(piece);
      }, tickMs);
      res.on("close", () => clearInterval(pour));
      res.on("error", () => {});
      return;
    }
    const headers: Record<string, string> = {};
    for (const name of ["if-none-match", "if-modified-since"]) {
      const value = req.headers[name];
      if (typeof value === "string") headers[name] = value;
    }
    const answer = await fetch(new URL(nowPlayingPath, stationUrl), { headers });
    poll.status = answer.status;
    const out: Record<string, string> = mode === "the demo station's" ? {} : { ...siteHeaders };
    answer.headers.forEach((value, name) => {
      if (!hopByHop.has(name)) out[name] = value;
    });
    const body = Buffer.from(await answer.arrayBuffer());
    res.writeHead(answer.status, out);
    res.end(body);
  };
  const server = createSecureServer({ ...tls, allowHTTP1: true }, (req, res) => {
    handle(req, res).catch((error: unknown) => {
      console.error(error);
      res.destroy();
    });
  });
  server.on("connection", (socket: Socket) => socket.on("error", () => {}));
  const port = await listen(server as unknown as Server);
  return {
    port,
    reset(next: Mode) {
      mode = next;
      polls.length = 0;
      protocols.clear();
    },
    report: () => ({ polls: [...polls], protocols: [...protocols] }),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

type Endpoint = Awaited<ReturnType<typeof startEndpoint>>;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor((sorted.length - 1) / 2)] ?? Number.NaN;
};

interface Run {
  protocol: "1.1" | "2";
  mode: Mode;
  profile: LinkProfile;
  forSeconds: number;
}

/** Plays the app in a Chromium of its own for the run's length, and gives what each poll cost. */
async function measure(endpoint: Endpoint, link: Link, appUrl: string, spki: string, run: Run) {
  endpoint.reset(run.mode);
  link.reset(run.profile);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      "--autoplay-policy=no-user-gesture-required",
      ...chromiumFlags,
      `--ignore-certificate-errors-spki-list=${spki}`,
      ...(run.protocol === "1.1" ? ["--disable-http2"] : []),
    ],
  });
  try {
    const page = await browser.newPage();
    await page.goto(appUrl);
    await page.getByRole("button", { name: "Play" }).click();
    await page.waitForTimeout(run.forSeconds * 1000);
    await page.getByRole("button", { name: "Pause" }).click();
    await page.waitForTimeout(1000);
  } finally {
    await browser.close();
  }
  const { polls, protocols } = endpoint.report();
  const end = link.counts();
  // A poll's cost is what crossed the link from its request until the next one's, both ways; the
  // first one's includes the connection's set-up.
  const costs = polls.map((poll, i) => {
    const from = i === 0 ? { down: 0, up: 0 } : poll;
    const next = polls[i + 1] ?? end;
    return { status: poll.status, bytes: next.down - from.down + (next.up - from.up) };
  });
  const steady = costs.slice(1, -1);
  const of = (status: number) => steady.filter((cost) => cost.status === status).map((cost) => cost.bytes);
  const steadyBytes = steady.reduce((sum, cost) => sum + cost.bytes, 0);
  const mean = steadyBytes / Math.max(1, steady.length);
  // Over the time those polls took: a poll still under way at a tick holds the next one back.
  const steadyMs = (polls.at(-1)?.at ?? 0) - (polls[1]?.at ?? 0);
  return {
    ...run,
    protocol: protocols.join(", ") || `none (HTTP/${run.protocol} asked for)`,
    polls: polls.length,
    connections: end.connections,
    first: costs[0]?.bytes ?? Number.NaN,
    ok: of(200),
    notModified: of(304),
    mean,
    perHourMb: ((steadyBytes / steadyMs) * 3600 * 1000) / 1e6,
  };
}

const work = mkdtempSync(join(tmpdir(), "poll-cost-"));
const station = await startDemoStation({ port: 0 });
const tls = certificate(work);
let link: Link | undefined;
const endpoint = await startEndpoint(tls, station.url, () => link as Link);
link = await startLink(endpoint.port);
const outDir = `${root}dist-poll-cost`;
try {
  console.error("poll cost: building the app with its endpoint behind the link…");
  await buildApp(outDir, streamPath, `https://localhost:${link.port}${nowPlayingPath}`);
  const app = await serveBuild(outDir, station.url);
  try {
    const runs: Run[] = [];
    for (const protocol of ["1.1", "2"] as const) {
      for (const mode of ["the demo station's", "the demo station's, with the site's headers"] as const)
        runs.push({ protocol, mode, profile: slow4g, forSeconds: seconds });
      for (const profile of [slow4g, fast4g])
        runs.push({ protocol, mode: "50 MB, no length", profile, forSeconds: hugeSeconds });
    }
    const rows = [];
    for (const run of runs) {
      console.error(`poll cost: HTTP/${run.protocol}, ${run.mode}, ${run.profile.name}, ${run.forSeconds} s`);
      rows.push(await measure(endpoint, link, urlOf(app), tls.spki, run));
    }
    writeFileSync(`${root}bench/poll_cost.json`, `${JSON.stringify(rows, null, 2)}\n`);
    const each = (bytes: number[]) => (bytes.length === 0 ? "none" : `${bytes.length}, ${median(bytes)} B`);
    console.log(
      "| Protocol | Answer | Link | Polls | Connections | First poll (with set-up) | 200: polls, median | 304: polls, median | Mean per poll | Per hour |",
    );
    console.log("|---|---|---|---|---|---|---|---|---|---|");
    for (const row of rows) {
      console.log(
        `| ${row.protocol} | ${row.mode} | ${row.profile.name} | ${row.polls} | ${row.connections} | ${row.first} B | ${each(row.ok)} | ${each(row.notModified)} | ${Math.round(row.mean)} B | ${row.perHourMb.toFixed(2)} MB |`,
      );
    }
  } finally {
    await app.close();
  }
} finally {
  await link.close();
  await endpoint.close();
  await station.close();
  rmSync(work, { recursive: true, force: true });
  rmSync(outDir, { recursive: true, force: true });
}
