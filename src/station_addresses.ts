// The station's addresses that the build itself reads, apart from station.ts: the
// Content-Security-Policy names their origins. A build may replace the stream's (STREAM_URL).
export const shippedStreamUrl = "https://relay.radiohalvora.com/proxy/radiohalvora/stream/";
/**
 * Where the stream names its covers (ICY StreamUrl) or the now-playing endpoint its thumbnails, when
 * that is on neither the app's origin nor the stream's: the app may fetch pictures from these origins
 * and no others. Each host must answer with CORS headers.
 */
export const artworkOrigins: readonly string[] = [];
