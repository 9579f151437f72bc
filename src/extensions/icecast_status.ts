/** Where Icecast tells the state of a stream's mount, and the mount's name there. */
export interface IcecastStatus {
  /** Its status-json.xsl, absolute. */
  readonly url: string;
  /** The last part of the mount's path, which ends the address the status lists it by. */
  readonly mount: string;
}

/**
 * Icecast's own status of the mount that `streamUrl` plays (resolved against `base`), as its web
 * server passes it on beside the mount: `…/stream` has its status at `…/status-json.xsl`, as at
 * Icecast itself, where `/halvora.mp3` has `/status-json.xsl`. Asked for that mount alone, which
 * Icecast 2.4 answers with it and none of the server's other mounts.
 */
export function icecastStatusOf(streamUrl: string, base: string): IcecastStatus {
  const stream = new URL(streamUrl, base);
  const path = stream.pathname.replace(/\/+$/, "");
  const at = path.lastIndexOf("/");
  const mount = path.slice(at + 1);
  const url = new URL(`${path.slice(0, at + 1)}status-json.xsl`, stream.origin);
  url.searchParams.set("mount", `/${mount}`);
  return { url: url.href, mount };
}
