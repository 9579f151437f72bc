import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import pauseIcon from "../../assets/glyphs/material-symbols/rounded/pause-fill.svg?raw";
import playIcon from "../../assets/glyphs/material-symbols/rounded/play_arrow-fill.svg?raw";
import { format } from "../../extensions/duration_extension";
import type { StreamStatus } from "../../platform/stream_player";
import { AdBanner } from "../../services/ad_banner";
import type { Artwork } from "../../state/artwork";
import { listen } from "../../state/emitter";
import { useModel, useModelIfMade } from "../../state/models";
import { shownCover, stationName } from "../../station";
import { Crossfade } from "../../widgets/crossfade";
import { Icon } from "../../widgets/icon";
import { useNavigator } from "../../widgets/navigation_context";
import { useObjectUrl } from "../../widgets/object_url";
import { useRipple } from "../../widgets/ripple";
import { Screen } from "../../widgets/screen";
import { Slider } from "../../widgets/slider";
import { SpinnerRing } from "../../widgets/spinner_ring";
import { TimerViewModel } from "../timer/timer_viewmodel";
import { PlayerViewModel } from "./player_viewmodel";
import "./control_button_frame.css";

/** The volume slider's label: the value rounded, halves away from zero, as a plain integer. */
export function volumeLabel(volume: number): string {
  return String(Math.round(Math.abs(volume)));
}

/** Why there is no sound, in place of the lower now-playing line while it is so. */
const statusLines: Partial<Record<StreamStatus, string>> = {
  connecting: "Connecting…",
  reconnecting: "Reconnecting…",
  offline: "No internet connection",
  unavailable: "Station unavailable",
};

/** What the listener can do about a status that waits for them: the status then takes the upper line. */
const statusHints: Partial<Record<StreamStatus, string>> = {
  unavailable: "Tap play to try again",
};

/** While the listener wants sound and none comes yet. */
const waitingStatuses: ReadonlySet<StreamStatus> = new Set(["connecting", "reconnecting", "offline"]);

export function PlayerView() {
  const viewModel = useModel(PlayerViewModel);
  const navigator = useNavigator();
  const artwork = viewModel.artwork;
  const status = viewModel.streamStatus;
  const volume = volumeLabel(viewModel.volume);
  useEffect(() => {
    // Space toggles playback when no control has the focus and the player is the screen shown.
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== " " || event.target !== document.body || navigator.stack.length !== 1) return;
      event.preventDefault();
      if (viewModel.isPlaying) viewModel.pause();
      else viewModel.play();
    };
    return listen(document, "keydown", onKey);
  }, [viewModel, navigator]);
  return (
    <Screen
      title={stationName}
      isMainScreen={true}
      confirmLeave={viewModel.isPlaying}
      action={<_SleepTimerIndicator />}
      body={
        <div class="player">
          <div class="player__column">
            <div class="player__gap" style={{ flexGrow: 2 }} />
            <Crossfade childKey={artwork ? `artwork-${artwork.key}` : "default"} durationMs={500}>
              {artwork ? <_ArtworkCover artwork={artwork} /> : <_Cover picture={shownCover} />}
            </Crossfade>
            <div class="player__gap" style={{ flexGrow: 4 }} />
            <div class="player__row">
              <_Title
                artistText={viewModel.artist}
                artistLang={viewModel.artistLanguage}
                trackText={viewModel.track}
                statusText={statusLines[status]}
                hintText={statusHints[status]}
                onOpen={() => navigator.push("/history")}
              />
              <_ControlButton
                isPlaying={viewModel.isPlaying}
                isWaiting={viewModel.isPlaying && waitingStatuses.has(status)}
                onPlay={() => viewModel.play()}
                onPause={() => viewModel.pause()}
              />
            </div>
            <div class="player__gap" style={{ flexGrow: 1 }} />
            <Slider
              value={viewModel.volume}
              min={0}
              max={100}
              divisions={100}
              label={volume}
              ariaLabel="Volume"
              valueText={`${volume} percent`}
              onChange={(value) => viewModel.setVolume(value)}
            />
            <div class="player__gap" style={{ flexGrow: 1 }} />
            <div style={{ height: "10px", flexShrink: 0 }} />
          </div>
          <AdBanner />
        </div>
      }
    />
  );
}

function _Cover({ picture }: { picture: { src: string; srcset?: string; sizes?: string } }) {
  return (
    <div class="cover">
      <img
        class="cover__picture"
        src={picture.src}
        srcset={picture.srcset}
        sizes={picture.sizes}
        alt=""
        draggable={false}
      />
    </div>
  );
}

/** The artwork's picture, shown through an object URL that lives as long as this cover. */
function _ArtworkCover({ artwork }: { artwork: Artwork }) {
  const picture = useObjectUrl(artwork.picture);
  return <_Cover picture={picture ? { src: picture } : shownCover} />;
}

/** How long the now-playing lines stay the same before a screen reader hears them. */
const settleMs = 500;

/**
 * `value` once its `key` has stayed the same for `settleMs`: two changes in quick succession (a
 * recovery's old title then its new one; "Reconnecting…" then "Station unavailable") are said once.
 */
function useSettled<T>(value: T, key: string): T {
  const [settled, setSettled] = useState(value);
  const latest = useRef(value);
  latest.current = value;
  useEffect(() => {
    const timer = setTimeout(() => setSettled(latest.current), settleMs);
    return () => clearTimeout(timer);
  }, [key]);
  return settled;
}

/**
 * The now-playing lines, which open the songs heard; the status, when there is one, stands in for the
 * title, in a colour that can be read at a glance, and with a hint of what to do, for both lines. The
 * button lies under the lines, which let taps through to it: a button's content is flattened for
 * screen readers. They hear the lines from a live region of their own once the lines have settled,
 * and the button names it as its description.
 */
function _Title({
  artistText,
  artistLang,
  trackText,
  statusText,
  hintText,
  onOpen,
}: {
  artistText: string;
  artistLang?: string;
  trackText: string;
  statusText?: string;
  hintText?: string;
  onOpen: () => void;
}) {
  const { onPointerDown, ink } = useRipple();
  const both = statusText && hintText;
  const upper = both ? statusText : artistText;
  const lower = both ? hintText : (statusText ?? trackText);
  const [heard, heardLower, heardLang] = useSettled(
    [upper, lower, both ? undefined : artistLang],
    `${upper}\n${lower}`,
  );
  return (
    <div class="title-frame">
      <button
        type="button"
        class="title-frame__button"
        aria-label="Song History"
        aria-describedby="now-playing"
        onPointerDown={onPointerDown}
        onClick={onOpen}
      >
        {ink}
      </button>
      <div class="title-block" aria-hidden="true">
        <_Line class={both ? "title-block__artist title-block__artist--status" : "title-block__artist"} text={upper} />
        <_Line
          class={statusText ? "title-block__track title-block__track--status" : "title-block__track"}
          text={lower}
        />
      </div>
      {/* Announces a new song, or why there is none, to screen readers, politely. */}
      <div id="now-playing" class="visually-hidden" aria-live="polite" aria-atomic="true">
        {/* Made anew when the language changes: an attribute once set would stay, empty, saying "unknown". */}
        <div key={heardLang} lang={heardLang}>
          {heard}
        </div>
        <div>{heardLower}</div>
      </div>
    </div>
  );
}

/**
 * While a sleep countdown runs, its time left; it opens the timer. It reads the timer's holder only
 * once that exists, and never makes it: until the timer screen is first opened there is none.
 */
function _SleepTimerIndicator() {
  const timer = useModelIfMade(TimerViewModel);
  const navigator = useNavigator();
  if (!timer?.isActive) return null;
  const left = format(timer.remaining);
  return (
    <button
      type="button"
      class="timer-indicator"
      aria-label={`Sleep timer: ${left} left`}
      onClick={() => navigator.push("/timer")}
    >
      <span class="timer-indicator__chip">{left}</span>
    </button>
  );
}

/** One line that never wraps; only a text too long for it fades out at the right end. */
function _Line({ class: className, text }: { class: string; text: string }) {
  const line = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = line.current;
    if (!element) return;
    const measure = () => element.classList.toggle("overflowing", element.scrollWidth > element.clientWidth);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [text]);
  return (
    <div ref={line} class={className}>
      {text}
    </div>
  );
}

function _ControlButton({
  isPlaying,
  isWaiting,
  onPlay,
  onPause,
}: {
  isPlaying: boolean;
  /** Sound is wanted and none comes yet: a spinner ring turns round the button. */
  isWaiting: boolean;
  onPlay: () => void;
  onPause: () => void;
}) {
  const { onPointerDown, ink } = useRipple();
  return (
    <div class="control-button-frame">
      <button
        type="button"
        class="control-button"
        aria-label={isPlaying ? "Pause" : "Play"}
        aria-busy={isWaiting}
        onPointerDown={onPointerDown}
        onClick={isPlaying ? onPause : onPlay}
      >
        <Icon svg={isPlaying ? pauseIcon : playIcon} size={38} />
        {ink}
      </button>
      {isWaiting && <SpinnerRing />}
    </div>
  );
}
