// The station's address that a build may replace (STREAM_URL), apart from station.ts so that the
// build itself can read it: it names the stream's origin in the Content-Security-Policy.
export const shippedStreamUrl = "https://relay.radiohalvora.com/proxy/radiohalvora/stream/";
