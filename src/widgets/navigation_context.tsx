import { createContext } from "preact";
import { useContext } from "preact/hooks";
import type { Navigator } from "./navigator";

export const NavigatorContext = createContext<Navigator | null>(null);
/** How deep in the navigation stack the enclosing screen lies; 0 is the player. */
export const ScreenDepthContext = createContext(0);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error("useNavigator outside NavigatorContext");
  return navigator;
}
