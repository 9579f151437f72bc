import type { ComponentChildren } from "preact";
import { useCallback, useContext, useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import backIcon from "../assets/glyphs/material-symbols/rounded/arrow_back.svg?raw";
import menuIcon from "../assets/glyphs/material-symbols/rounded/menu.svg?raw";
import { Drawer, DrawerContext, DrawerEdge } from "./drawer";
import { Icon } from "./icon";
import { lazyComponent } from "./lazy";
import { ScreenDepthContext, useNavigator } from "./navigation_context";
import type { BackAnswer } from "./navigator";
import { usePlatform } from "./platform_context";
import { snackbarShownForMs, useShowSnackbar } from "./snackbar";

/** The drawer's content, kept off the first frame's script: the closed drawer fetches it once shown. */
export const LazySidebar = lazyComponent(() => import("./sidebar").then((module) => module.Sidebar));

export const backAgainMessage = "Press Back again to close the app and stop the radio";

/**
 * The frame of every full screen: title bar, body, and on the main screen the drawer. `action`, when
 * there is one, sits at the title bar's trailing side.
 *
 * Back on the main screen sends the app to the background where the platform can. A web page
 * cannot: there, while `confirmLeave` holds (the radio plays), back stays and says that back again,
 * while the message shows, leaves; otherwise it leaves at once.
 */
export function Screen({
  title,
  isMainScreen,
  body,
  action,
  confirmLeave = false,
}: {
  title: string;
  isMainScreen: boolean;
  body: ComponentChildren;
  action?: ComponentChildren;
  confirmLeave?: boolean;
}) {
  const navigator = useNavigator();
  const depth = useContext(ScreenDepthContext);
  const platform = usePlatform();
  const showSnackbar = useShowSnackbar();
  const [drawerOpen, setDrawerOpen] = useState(false);
  // The drawer's content, with its pictures, comes at its first opening: at start-up it would share a
  // slow link with the stream's first bytes. Start-up fetches its code once the player is idle; an
  // opening before that asks for it, and shows it once it has come, whatever the page's timers do.
  const [drawerContent, setDrawerContent] = useState<"none" | "asked" | "loaded">("none");
  const [warned, setWarned] = useState(false);
  const menuButton = useRef<HTMLButtonElement>(null);
  const heading = useRef<HTMLHeadingElement>(null);
  const closeDrawerOverlay = useRef<(() => void) | null>(null);
  // Read when back comes, not when the handler was set.
  const confirming = useRef(confirmLeave);
  confirming.current = confirmLeave;

  useEffect(
    () =>
      navigator.setBackHandler(depth, async (): Promise<BackAnswer> => {
        if (!isMainScreen) return "close";
        if ((await platform.appWindow.minimise()) === "minimised") return "stay";
        if (!confirming.current) return "close";
        showSnackbar(backAgainMessage);
        setWarned(true);
        return "stayOnce";
      }),
    [navigator, depth, isMainScreen, platform, showSnackbar],
  );
  useEffect(() => {
    if (isMainScreen) navigator.holdPlayer(confirmLeave && !warned);
  }, [navigator, isMainScreen, confirmLeave, warned]);
  useEffect(() => {
    if (!warned) return;
    const timer = setTimeout(() => setWarned(false), snackbarShownForMs);
    return () => clearTimeout(timer);
  }, [warned]);

  const drawerClosed = useCallback(() => {
    closeDrawerOverlay.current = null;
    setDrawerOpen(false);
  }, []);
  const openDrawer = useCallback(() => {
    if (closeDrawerOverlay.current) return;
    closeDrawerOverlay.current = navigator.openOverlay(drawerClosed);
    setDrawerOpen(true);
    setDrawerContent((content) => (content === "none" ? "asked" : content));
    LazySidebar.preload().then(
      () => setDrawerContent("loaded"),
      // The next opening asks again.
      () => {},
    );
  }, [navigator, drawerClosed]);
  // Synchronous, so that an action's push after it finds the drawer's history entry already given up.
  const closeDrawer = useCallback(() => {
    closeDrawerOverlay.current?.();
    drawerClosed();
  }, [drawerClosed]);
  useEffect(() => () => closeDrawerOverlay.current?.(), []);
  // A screen opened over the player takes the focus to its heading, so that a screen reader starts there.
  useLayoutEffect(() => {
    if (!isMainScreen) heading.current?.focus();
  }, [isMainScreen]);
  const wasOpen = useRef(false);
  useLayoutEffect(() => {
    // Once the title bar is no longer inert, the focus goes back to the control that opened the drawer;
    // before the frame, so that a dialog opened from the drawer finds it there and returns it there.
    if (wasOpen.current && !drawerOpen) menuButton.current?.focus();
    wasOpen.current = drawerOpen;
  }, [drawerOpen]);

  return (
    <div class="screen">
      <header class="title-bar" inert={drawerOpen}>
        {isMainScreen ? (
          <button
            ref={menuButton}
            type="button"
            class="title-bar__control"
            aria-label="Open navigation menu"
            aria-expanded={drawerOpen}
            onClick={openDrawer}
          >
            <Icon svg={menuIcon} size={24} />
          </button>
        ) : (
          <button type="button" class="title-bar__control" aria-label="Back" onClick={() => navigator.back()}>
            <Icon svg={backIcon} size={24} />
          </button>
        )}
        <h1 ref={heading} class="title-bar__title" tabIndex={-1}>
          {title}
        </h1>
        {action && <div class="title-bar__action">{action}</div>}
      </header>
      <main class="screen__body" inert={drawerOpen}>
        {body}
      </main>
      {isMainScreen && (
        <>
          <DrawerEdge onOpen={openDrawer} />
          <Drawer open={drawerOpen} onClose={closeDrawer} label="Navigation menu">
            <DrawerContext.Provider value={closeDrawer}>
              {drawerContent !== "none" && <LazySidebar storeReview={platform.storeListing} />}
            </DrawerContext.Provider>
          </Drawer>
        </>
      )}
    </div>
  );
}
