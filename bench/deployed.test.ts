/*
 * Checks, on text alone and without starting nginx, that the guide's site still has the places
 * `siteOnLoopback` fills in. The blocks are taken from the guide once and shared by the tests.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { streamPath } from "../src/station_settings.ts";
import { guideBlocks, guideFile, siteOnLoopback } from "./deployed";

const places = { port: 4443, dir: "/tmp/run", root: "/tmp/dist", station: "http://127.0.0.1:8000/" };

describe("the deployment guide's nginx site, as the bench runs it", () => {
  const { site, snippet } = guideBlocks(readFileSync(guideFile, "utf8"));

  it.each([
    ["h2", "listen 127.0.0.1:4443 ssl http2;"],
    ["http/1.1", "listen 127.0.0.1:4443 ssl;"],
  ] as const)("puts this machine's places into the site as written, over %s", (protocol, listen) => {
    const config = siteOnLoopback(site, { ...places, protocol });
    expect(config).toContain(listen);
    expect(config).toContain("root /tmp/dist;");
    expect(config).toContain(`location = ${streamPath} {`);
    expect(config).toContain(`proxy_pass http://127.0.0.1:8000${streamPath};`);
    expect(config).toContain("proxy_pass http://127.0.0.1:8000/now-playing.json;");
    expect(config).toContain("proxy_pass http://127.0.0.1:8000/art/;");
    expect(config).toContain("include /tmp/run/snippets/radio-halvora-headers.conf;");
    // A replacement that matches nothing leaves the text as it was, and `siteOnLoopback` itself
    // checks only port, stream and root; this catches a leftover certificate or cover path.
    expect(config).not.toMatch(/\/etc\/letsencrypt|\/srv\//);
    expect(snippet).toContain("add_header Content-Security-Policy");
  });

  it("takes the form that nginx 1.25.1 and later write too", () => {
    // `http2` is optional in the listen pattern; the separate line is removed and `h2` puts it
    // back into listen.
    const current = site.replace("listen 443 ssl http2;", "listen 443 ssl;\n    http2 on;");
    const config = siteOnLoopback(current, { ...places, protocol: "h2" });
    expect(config).toContain("listen 127.0.0.1:4443 ssl http2;");
    expect(config).not.toContain("http2 on;");
  });

  it("says so when the guide's site no longer has a place it fills in", () => {
    // Without a root line `/tmp/dist` never gets in, so the closing check throws.
    expect(() => siteOnLoopback(site.replace(/root \S+;/, ""), { ...places, protocol: "h2" })).toThrow(/its root/);
  });
});
