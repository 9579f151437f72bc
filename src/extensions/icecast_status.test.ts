/*
 * Checks the status address and mount name that icecastStatusOf derives from a stream's address,
 * over a table of absolute and relative addresses.
 */
import { describe, expect, it } from "vitest";
import { icecastStatusOf } from "./icecast_status";

describe("icecastStatusOf", () => {
  it.each([
    {
      stream: "https://relay.radiohalvora.com/proxy/radiohalvora/stream/",
      status: "https://relay.radiohalvora.com/proxy/radiohalvora/status-json.xsl?mount=%2Fstream",
      mount: "stream",
    },
    {
      stream: "http://icecast.example:8000/halvora.mp3",
      status: "http://icecast.example:8000/status-json.xsl?mount=%2Fhalvora.mp3",
      mount: "halvora.mp3",
    },
    {
      stream: "/proxy/radiohalvora/stream",
      status: "https://app.example/proxy/radiohalvora/status-json.xsl?mount=%2Fstream",
      mount: "stream",
    },
    { stream: "/live?type=.mp3", status: "https://app.example/status-json.xsl?mount=%2Flive", mount: "live" },
  ])("finds the status of $stream beside its mount", ({ stream, status, mount }) => {
    // The base matters only to the relative rows: "/live?type=.mp3" takes its origin from
    // app.example, and its query is gone because only the pathname is used.
    expect(icecastStatusOf(stream, "https://app.example/")).toEqual({ url: status, mount });
  });
});
