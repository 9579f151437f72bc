import backIcon from "@material-symbols/svg-400/rounded/arrow_back.svg?raw";
import menuIcon from "@material-symbols/svg-400/rounded/menu.svg?raw";
import type { ComponentChildren } from "preact";
import { useCallback, useContext, useEffect, useRef, useState } from "preact/hooks";
import { Drawer, DrawerEdge } from "./drawer";
import { Icon } from "./icon";
import { ScreenDepthContext, useNavigator } from "./navigation_context";
import type { BackAnswer } from "./navigator";
import { usePlatform } from "./platform_context";
import { Sidebar } from "./sidebar";

/** The frame of every full screen: title bar, body, and on the main screen the drawer. */
export function Screen({
  title,
  isMainScreen,
  body,
}: {
  title: string;
  isMainScreen: boolean;
  body: ComponentChildren;
}) {
  const navigator = useNavigator();
  const depth = useContext(ScreenDepthContext);
  const { appWindow } = usePlatform();
  const [drawerOpen, setDrawerOpen] = useState(false);
  const menuButton = useRef<HTMLButtonElement>(null);

  useEffect(
    () =>
      navigator.setBackHandler(depth, async (): Promise<BackAnswer> => {
        if (!isMainScreen) return "close";
        await appWindow.minimise();
        return "stay";
      }),
    [navigator, depth, isMainScreen, appWindow],
  );

  const closeDrawer = useCallback(() => {
    setDrawerOpen(false);
    menuButton.current?.focus();
  }, []);

  return (
    <div class="screen">
      <header class="title-bar">
        {isMainScreen ? (
          <button
            ref={menuButton}
            type="button"
            class="title-bar__control"
            aria-label="Open navigation menu"
            aria-expanded={drawerOpen}
            onClick={() => setDrawerOpen(true)}
          >
            <Icon svg={menuIcon} size={24} />
          </button>
        ) : (
          <button type="button" class="title-bar__control" aria-label="Back" onClick={() => navigator.back()}>
            <Icon svg={backIcon} size={24} />
          </button>
        )}
        <h1 class="title-bar__title">{title}</h1>
      </header>
      <main class="screen__body">{body}</main>
      {isMainScreen && (
        <>
          <DrawerEdge onOpen={() => setDrawerOpen(true)} />
          <Drawer open={drawerOpen} onClose={closeDrawer} label="Navigation menu">
            <Sidebar />
          </Drawer>
        </>
      )}
    </div>
  );
}
