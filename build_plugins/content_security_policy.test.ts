/*
 * Calls the policy builder, the two setting parsers and the HTML hook directly, so no build has to
 * run. Each policy string is turned into a map from directive to source list, which lets a case
 * compare one directive or the whole set. The parsers are tested on the text a deployer would set,
 * both what they take and the message they refuse with. Parsed redirect origins are also fed into
 * the builder, to show which directives they touch.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import {
  contentSecurityPolicy,
  contentSecurityPolicyMeta,
  nowPlayingAddress,
  streamRedirectOrigins,
} from "./content_security_policy";
import { earlyPressScript, scriptHash } from "./early_press_inline_script";

/**
 * Relies on the builder joining directives with "; " and sources with one space: "default-src
 * 'self'; object-src 'none'" becomes { "default-src": ["'self'"], "object-src": ["'none'"] }.
 * Source order survives, so the comparisons below depend on it; the order of the directives does
 * not count.
 */
const directives = (policy: string) =>
  Object.fromEntries(
    policy.split("; ").map((directive) => {
      const [name, ...sources] = directive.split(" ");
      return [name, sources];
    }),
  );

const adTag = "https://securepubads.g.doubleclick.net";

describe("contentSecurityPolicy", () => {
  it.each([
    {
      build: "a stream on the app's origin and no now-playing endpoint",
      streamUrl: "/proxy/radiohalvora/stream/",
      nowPlayingUrl: "",
      connect: [],
      media: [],
    },
    {
      build: "a stream on a relay",
      streamUrl: "https://relay.example.com:8443/proxy/radiohalvora/stream/",
      nowPlayingUrl: "",
      connect: ["https://relay.example.com:8443"],
      media: ["https://relay.example.com:8443"],
    },
    {
      build: "a now-playing endpoint on a third host",
      streamUrl: "https://relay.example.com/stream",
      nowPlayingUrl: "https://api.example.org/now?station=1",
      connect: ["https://relay.example.com", "https://api.example.org"],
      media: ["https://relay.example.com"],
    },
    {
      build: "the same host for both",
      streamUrl: "http://127.0.0.1:8000/stream",
      nowPlayingUrl: "http://127.0.0.1:8000/now",
      connect: ["http://127.0.0.1:8000"],
      media: ["http://127.0.0.1:8000"],
    },
    {
      build: "covers on two hosts of their own, one of them the stream's",
      streamUrl: "https://relay.example.com/stream",
      nowPlayingUrl: "",
      artworkUrls: ["https://covers.example.net/art/", "https://relay.example.com/art", "covers/"],
      connect: ["https://relay.example.com", "https://covers.example.net"],
      media: ["https://relay.example.com"],
    },
  ])(
    "for $build, names the origins the app reaches and no paths",
    ({
      streamUrl,
      nowPlayingUrl,
      artworkUrls,
      connect,
      media,
    }: {
      streamUrl: string;
      nowPlayingUrl: string;
      artworkUrls?: string[];
      connect: string[];
      media: string[];
    }) => {
      // Rows without artworkUrls pass undefined, which the builder's default turns into an empty
      // list.
      const policy = directives(contentSecurityPolicy({ streamUrl, nowPlayingUrl, artworkUrls }));
      expect(policy["connect-src"]).toEqual([
        "'self'",
        ...connect,
        "https://securepubads.g.doubleclick.net",
        "https://pagead2.googlesyndication.com",
      ]);
      // Only the stream adds a host here; a now-playing or cover host showing up in media-src
      // fails the row.
      expect(policy["media-src"]).toEqual(["'self'", "blob:", "data:", ...media]);
    },
  );

  it("lets scripts come from the app and the ad tag only, inline only the early press by its hash, never evaluated", () => {
    const policy = directives(contentSecurityPolicy({ streamUrl: "https://relay.example.com/s", nowPlayingUrl: "" }));
    // Computed from the script's current text, so an edit to the script moves this value by
    // itself. The check against docs/deploying.md then fails until the new hash is copied there.
    const earlyPress = scriptHash(earlyPressScript);
    // Compares the whole list, so any further source, such as 'unsafe-inline', fails the test.
    expect(policy["script-src"]).toEqual(["'self'", earlyPress, "'wasm-unsafe-eval'", adTag]);
    // A station that sends its own policy as a header copies the hash from there.
    expect(readFileSync(`${import.meta.dirname}/../docs/deploying.md`, "utf8")).toContain(earlyPress);
    expect(policy["frame-src"]).toContain(adTag);
    expect(policy["default-src"]).toEqual(["'self'"]);
    expect(policy["object-src"]).toEqual(["'none'"]);
    expect(policy["img-src"]).toContain("blob:");
    expect(policy["worker-src"]).toEqual(["'self'", "blob:"]);
  });
});

describe("streamRedirectOrigins", () => {
  it.each([
    { setting: undefined, origins: [] },
    { setting: "", origins: [] },
    { setting: "https://relay1.example.com", origins: ["https://relay1.example.com"] },
    {
      setting: "https://relay1.example.com:8443,https://relay-2.example.net",
      origins: ["https://relay1.example.com:8443", "https://relay-2.example.net"],
    },
    {
      setting: "http://127.0.0.1:8001,http://localhost:8002",
      origins: ["http://127.0.0.1:8001", "http://localhost:8002"],
    },
    { setting: "http://[::1]:8001", origins: ["http://[::1]:8001"] },
    { setting: "https://xn--hlvora-bua.example", origins: ["https://xn--hlvora-bua.example"] },
  ])("takes $setting as origins", ({ setting, origins }) => {
    // Entries come back as written and in the order given. The bracketed IPv6 row passes the
    // loopback check because URL keeps the brackets in hostname.
    expect(streamRedirectOrigins(setting)).toEqual(origins);
  });

  // The hint appears when the entry parses to a usable origin but is spelled differently: ":443"
  // is the https default port, which URL drops, and capitals in the host are lowered. A trailing
  // comma leaves an empty last entry, hence the quoted "" in its message. Plain http on a remote
  // host is a well-formed origin and fails only the later scheme check.
  it.each([
    { setting: "https://relay.example.com/", why: /write it as https:\/\/relay.example.com\)/ },
    { setting: "https://relay.example.com/stream", why: /not an origin/ },
    { setting: "https://relay.example.com:443", why: /write it as https:\/\/relay.example.com\)/ },
    { setting: "https://Relay.example.com", why: /write it as https:\/\/relay.example.com\)/ },
    { setting: "https://a.example.com, https://b.example.com", why: /not an origin/ },
    { setting: "https://a.example.com;script-src *", why: /not an origin/ },
    { setting: "https://a.example.com; script-src 'unsafe-inline'", why: /not an origin/ },
    { setting: "https://a.example.com'", why: /not an origin/ },
    { setting: 'https://a.example.com"', why: /not an origin/ },
    { setting: "https://*.example.com", why: /not an origin/ },
    { setting: "*", why: /not an origin/ },
    { setting: "https:", why: /not an origin/ },
    { setting: "relay.example.com", why: /not an origin/ },
    { setting: "https://user@relay.example.com", why: /not an origin/ },
    { setting: "https://relay.example.com?x", why: /not an origin/ },
    { setting: "https://a.example.com,", why: /"" is not an origin/ },
    { setting: "data:", why: /not an origin/ },
    { setting: "http://relay.example.com", why: /must be https/ },
    { setting: "ws://127.0.0.1:8001", why: /not an origin/ },
  ])("refuses $setting", ({ setting, why }) => {
    expect(() => streamRedirectOrigins(setting)).toThrow(why);
  });

  it("adds the origins to what the stream may come from, and changes nothing else", () => {
    // The stream address is a path, so it adds no origin of its own and the relays are the only
    // difference between the two policies.
    const addresses = { streamUrl: "/proxy/radiohalvora/stream/", nowPlayingUrl: "" };
    const without = directives(contentSecurityPolicy(addresses));
    const redirected = directives(
      contentSecurityPolicy({
        ...addresses,
        streamRedirectOrigins: streamRedirectOrigins("https://relay1.example.com,https://relay2.example.com"),
      }),
    );
    const relays = ["https://relay1.example.com", "https://relay2.example.com"];
    // Comparing the full map proves that the other directives stay as they were. The relays belong
    // to the stream's sources, which end media-src but directly follow 'self' in connect-src,
    // hence the slice(1).
    expect(redirected).toEqual({
      ...without,
      "media-src": [...(without["media-src"] ?? []), ...relays],
      "connect-src": ["'self'", ...relays, ...(without["connect-src"] ?? []).slice(1)],
    });
    // An unset setting must give the same string, character for character, as leaving the property
    // out.
    expect(contentSecurityPolicy({ ...addresses, streamRedirectOrigins: streamRedirectOrigins(undefined) })).toBe(
      contentSecurityPolicy(addresses),
    );
  });
});

describe("contentSecurityPolicyMeta", () => {
  it("puts the policy right after the charset, before everything that loads", () => {
    const plugin = contentSecurityPolicyMeta({ streamUrl: "/stream", nowPlayingUrl: "" });
    // Vite's type also allows an object with a handler; this plugin uses a plain function that
    // reads only the HTML, so it can be called without a context.
    const transform = plugin.transformIndexHtml as (html: string) => string;
    const html = transform('<head>\n    <meta charset="UTF-8" />\n    <script type="module" src="/a.js"></script>');
    // A policy in a meta element does not govern what comes before it, so its place ahead of the
    // script matters. The [^"]+ also shows that the policy holds no double quote, which would end
    // the content attribute early.
    expect(html).toMatch(
      /^<head>\n {4}<meta charset="UTF-8" \/>\n {4}<meta http-equiv="Content-Security-Policy" content="default-src 'self'; [^"]+" \/>\n {4}<script/,
    );
    // Without a charset element there is no place to insert, and the build must stop rather than
    // ship a page with no policy.
    expect(() => transform("<head></head>")).toThrow(/charset/);
  });
});

describe("nowPlayingAddress", () => {
  it.each([
    ["", ""],
    ["https://api.example.org/now?station=1", "https://api.example.org/now?station=1"],
    ["http://127.0.0.1:8000/now-playing.json", "http://127.0.0.1:8000/now-playing.json"],
    ["/now-playing.json", "/now-playing.json"],
    ["/api/now?station=1", "/api/now?station=1"],
  ])("takes %j", (setting, address) => {
    // The address comes back unchanged, and an empty setting stays empty, meaning no endpoint.
    expect(nowPlayingAddress(setting)).toBe(address);
  });

  // The first two have no leading slash and do not parse as absolute addresses.
  // "//api.example.org/now" starts with a slash but names another host, so it does not count as a
  // path. The last two parse, but with a scheme other than http or https.
  it.each(["now-playing.json", "./now.json", "//api.example.org/now", "ftp://example.org/now", "javascript:alert(1)"])(
    "refuses %j, saying what to write",
    (setting) => {
      expect(() => nowPlayingAddress(setting)).toThrow(/NOW_PLAYING_URL: .* write https:\/\/.*\/now-playing\.json/);
    },
  );
});
