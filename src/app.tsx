import type { ComponentType } from "preact";
import { useRef } from "preact/hooks";
import type { Platform } from "./platform/platform";
import { HistoryViewModel } from "./screens/history/history_viewmodel";
import { PlayerViewModel } from "./screens/player/player_viewmodel";
import { TimerViewModel } from "./screens/timer/timer_viewmodel";
import { AdmobContext } from "./services/ad_banner";
import type { AdmobService } from "./services/admob_service";
import { type ModelEntry, type Models, ModelsProvider, useHolder } from "./state/models";
import type { PartRecovery } from "./state/part_recovery";
import { DialogHost } from "./widgets/dialog";
import { PartRecoveryContext } from "./widgets/lazy";
import { NavigatorContext, ScreenDepthContext } from "./widgets/navigation_context";
import type { Navigator } from "./widgets/navigator";
import { PlatformContext } from "./widgets/platform_context";
import { useReturnFocus } from "./widgets/return_focus";
import { SnackbarHost } from "./widgets/snackbar";

export type Routes = ReadonlyMap<string, ComponentType>;

/**
 * The shared holders: the player that start-up made; the songs heard, which follows the player from
 * the start; and the timer, made on first demand and bound to the player's pause again after each
 * of the player's notifications.
 */
export function appModels(player: PlayerViewModel): ModelEntry[] {
  return [
    { type: PlayerViewModel, value: player },
    { type: HistoryViewModel, value: new HistoryViewModel(player) },
    {
      type: TimerViewModel,
      dependsOn: PlayerViewModel,
      create: () => new TimerViewModel(),
      update: (playerHolder: PlayerViewModel, timerHolder: TimerViewModel) => {
        timerHolder.onTimer = () => playerHolder.pause();
        return timerHolder;
      },
    },
  ];
}

/**
 * The root: the holders by type, the platform, the banner's service, the navigation stack of
 * routes, and the dialog and the message above it.
 */
export function App({
  routes,
  models,
  navigator,
  platform,
  ads,
  updates,
}: {
  routes: Routes;
  models: Models;
  navigator: Navigator;
  platform: Platform;
  ads: AdmobService;
  /** What a part that did not load shows, and the move to a newer version. */
  updates: PartRecovery;
}) {
  useHolder(navigator);
  const routeElements = useRef<HTMLElement[]>([]);
  useReturnFocus(navigator, (depth) => routeElements.current[depth]);

  const top = navigator.stack.length - 1;
  return (
    <PlatformContext.Provider value={platform}>
      <AdmobContext.Provider value={ads}>
        <ModelsProvider models={models}>
          <PartRecoveryContext.Provider value={updates}>
            <NavigatorContext.Provider value={navigator}>
              <SnackbarHost>
                <DialogHost>
                  {navigator.stack.map((route, depth) => {
                    const View = routes.get(route);
                    return (
                      // Screens under the top one stay mounted, as on a navigation stack, but out of reach.
                      <div
                        key={`${depth}${route}`}
                        ref={(element) => {
                          if (element) routeElements.current[depth] = element;
                        }}
                        class="route"
                        hidden={depth !== top}
                        inert={depth !== top}
                      >
                        <ScreenDepthContext.Provider value={depth}>{View && <View />}</ScreenDepthContext.Provider>
                      </div>
                    );
                  })}
                </DialogHost>
              </SnackbarHost>
            </NavigatorContext.Provider>
          </PartRecoveryContext.Provider>
        </ModelsProvider>
      </AdmobContext.Provider>
    </PlatformContext.Provider>
  );
}
