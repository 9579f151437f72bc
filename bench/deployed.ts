import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { streamPath } from "../demo-station/station.mjs";
import { hasCommand } from "../harness/icecast";
import { freePort } from "../scripts/free_port.ts";
import type { Site } from "./serve";

/** The deployment guide, whose nginx site the bench runs as it is written there. */
export const guideFile = `${import.meta.dirname}/../docs/deploying.md`;

/** Installs Debian's nginx and its brotli filter when missing, as the bench installs Icecast. */
export function ensureNginx(log: (text: string) => void): void {
  if (hasCommand("nginx") && hasCommand("openssl") && brotliModule()) return;
  log("installing nginx, its brotli filter and openssl (apt-get)");
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  execFileSync("apt-get", ["update"], { stdio: ["ignore", "ignore", "inherit"], env });
  execFileSync(
    "apt-get",
    ["install", "-y", "--no-install-recommends", "nginx", "libnginx-mod-http-brotli-filter", "openssl"],
    { stdio: ["ignore", "ignore", "inherit"], env },
  );
}

function brotliModule(): string | undefined {
  const path = "/usr/share/nginx/modules/ngx_http_brotli_filter_module.so";
  try {
    readFileSync(path);
    return path;
  } catch {
    return undefined;
  }
}

/** The guide's nginx blocks: the site (`server {`) and the headers' snippet. */
export function guideBlocks(guide: string): { site: string; snippet: string } {
  const blocks = [...guide.matchAll(/```nginx\n([\s\S]*?)```/g)].map((match) => match[1] ?? "");
  const site = blocks.find((block) => block.startsWith("server {"));
  const snippet = blocks.find((block) => block.includes("add_header Content-Security-Policy"));
  if (!site || !snippet) throw new Error(`${guideFile} has no nginx site or no headers' snippet.`);
  return { site, snippet };
}

/**
 * The guide's site with this machine's places in it: a loopback port, the certificate made for the
 * run, the build, the snippet, and the station for the stream, the covers and the now-playing
 * endpoint. `protocol` "http/1.1" takes HTTP/2 away, to see what it brings.
 */
export function siteOnLoopback(
  site: string,
  places: { port: number; dir: string; root: string; station: string; protocol: "h2" | "http/1.1" },
): string {
  const station = places.station.replace(/\/$/, "");
  const replaced = site
    .replace(
      /listen 443 ssl( http2)?;/,
      `listen 127.0.0.1:${places.port} ssl${places.protocol === "h2" ? " http2" : ""};`,
    )
    .replace(/^\s*http2 on;\n/m, "")
    .replace(/ssl_certificate\s+\S+;/, `ssl_certificate ${places.dir}/cert.pem;`)
    .replace(/ssl_certificate_key\s+\S+;/, `ssl_certificate_key ${places.dir}/key.pem;`)
    .replace(/root \S+;/, `root ${places.root};`)
    .replaceAll("include snippets/", `include ${places.dir}/snippets/`)
    // The guide's stream is the default settings'; a rebranded station's at its own path.
    .replace(
      /location = \S+ \{(\s*)proxy_pass http:\/\/127\.0\.0\.1:8000\/radiohalvora;/,
      `location = ${streamPath} {$1proxy_pass ${station}${streamPath};`,
    )
    .replace(/alias \/srv\/radio-halvora\/art\/;[\s\S]*?try_files \$uri =404;/, `proxy_pass ${station}/art/;`)
    .replace(/proxy_pass http:\/\/127\.0\.0\.1:8080\/now-playing\.json;/, `proxy_pass ${station}/now-playing.json;`);
  for (const [what, kept] of [
    ["port", `127.0.0.1:${places.port}`],
    ["stream", `${station}${streamPath}`],
    ["root", places.root],
  ] as const) {
    if (!replaced.includes(kept)) throw new Error(`The guide's site changed: its ${what} could not be put in.`);
  }
  return replaced;
}

function waitForPort(port: number, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 10_000;
  return new Promise((resolve, reject) => {
    const attempt = () => {
      if (child.exitCode !== null) return reject(new Error(`nginx exited (${child.exitCode}):\n${log()}`));
      const socket = connect(port, "127.0.0.1");
      socket.once("connect", () => {
        socket.destroy();
        resolve();
      });
      socket.once("error", () => {
        socket.destroy();
        if (Date.now() > deadline) reject(new Error(`nginx did not listen on ${port}:\n${log()}`));
        else setTimeout(attempt, 100);
      });
    };
    attempt();
  });
}

/** The guide's site in nginx, on loopback with TLS, serving `root` in front of `station`. */
export async function startGuideSite({
  guide,
  root,
  station,
  protocol,
}: {
  guide: string;
  root: string;
  station: string;
  protocol: "h2" | "http/1.1";
}): Promise<Site & { close(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), "bench-nginx-"));
  let child: ChildProcess | undefined;
  const close = async () => {
    if (child && child.exitCode === null) {
      const exited = new Promise((resolve) => child?.once("exit", resolve));
      child.kill("SIGQUIT");
      await exited;
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    execFileSync(
      "openssl",
      ["req", "-x509", "-newkey", "rsa:2048", "-nodes", "-days", "1", "-subj", "/CN=localhost"].concat([
        "-keyout",
        `${dir}/key.pem`,
        "-out",
        `${dir}/cert.pem`,
      ]),
      { stdio: "ignore" },
    );
    const { site, snippet } = guideBlocks(guide);
    mkdirSync(`${dir}/snippets`);
    writeFileSync(`${dir}/snippets/radio-halvora-headers.conf`, snippet);
    const port = await freePort();
    const brotli = brotliModule();
    // Debian's nginx.conf as it comes, less what a run of our own has no use for: gzip on, text/html only.
    const conf = `${brotli ? `load_module ${brotli};\n` : ""}worker_processes 1;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events {}
http {
    include /etc/nginx/mime.types;
    default_type application/octet-stream;
    access_log off;
    sendfile on;
    tcp_nopush on;
    gzip on;
    client_body_temp_path ${dir}/body;
    proxy_temp_path ${dir}/proxy;
    fastcgi_temp_path ${dir}/fastcgi;
    uwsgi_temp_path ${dir}/uwsgi;
    scgi_temp_path ${dir}/scgi;
${siteOnLoopback(site, { port, dir, root, station, protocol })}
}
`;
    writeFileSync(`${dir}/nginx.conf`, conf);
    child = spawn("nginx", ["-c", `${dir}/nginx.conf`, "-p", dir, "-g", "daemon off;"], {
      stdio: ["ignore", "ignore", "pipe"],
    });
    let output = "";
    child.stderr?.on("data", (data: Buffer) => {
      output += data.toString();
    });
    await waitForPort(port, child, () => {
      try {
        return output + readFileSync(`${dir}/error.log`, "utf8");
      } catch {
        return output;
      }
    });
    const appUrl = `https://localhost:${port}/`;
    return { appUrl, bareUrl: `${appUrl}bare.html`, close };
  } catch (error) {
    await close();
    throw error;
  }
}
