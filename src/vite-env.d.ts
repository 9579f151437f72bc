/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Build-time override of the station's stream address. */
  readonly STREAM_URL: string;
  /** Build-time now-playing endpoint; empty for none. */
  readonly NOW_PLAYING_URL: string;
  /** Build-time origins the stream's server may redirect it to; empty for none. */
  readonly STREAM_REDIRECT_ORIGINS: string;
}

declare module "virtual:theme.css" {}

declare module "virtual:cover-picture" {
  /** The default cover in the widths the build makes of it: `src` the largest, `srcset` all. */
  const cover: { src: string; srcset: string };
  export default cover;
}

// Imported only to fetch it early; the playback engine is what uses it.
declare module "mse-audio-wrapper";
