import { createContext } from "preact";
import { useContext } from "preact/hooks";
import type { AdmobService } from "./admob_service";

/** The one advertising service, for the screens that place its banner. */
export const AdmobContext = createContext<AdmobService | null>(null);

/** The app's one banner, where a screen places it. */
export function AdBanner() {
  const service = useContext(AdmobContext);
  if (!service) throw new Error("AdBanner outside AdmobContext");
  return service.banner;
}
