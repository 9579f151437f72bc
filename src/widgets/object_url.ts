import { useEffect, useMemo } from "preact/hooks";

/** An object URL for `picture` that lives as long as the calling component shows that picture; null for none. */
export function useObjectUrl(picture: Blob | null): string | null {
  const url = useMemo(() => (picture ? URL.createObjectURL(picture) : null), [picture]);
  useEffect(() => () => url && URL.revokeObjectURL(url), [url]);
  return url;
}
