/** The address as an absolute http(s) URL, resolved against `base` when given; otherwise null. */
export function httpAddress(text: string, base?: string): string | null {
  try {
    const url = new URL(text, base);
    return url.protocol === "http:" || url.protocol === "https:" ? url.href : null;
  } catch {
    return null;
  }
}
