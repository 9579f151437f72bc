import { createContext } from "preact";
import { useContext } from "preact/hooks";
import type { Platform } from "../platform/platform";

export const PlatformContext = createContext<Platform | null>(null);

/** The platform services, for the widgets that call one directly. */
export function usePlatform(): Platform {
  const platform = useContext(PlatformContext);
  if (!platform) throw new Error("usePlatform outside PlatformContext");
  return platform;
}
