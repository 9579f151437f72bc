import "./timer.css";
import { type Duration, format, inSeconds, seconds } from "../../extensions/duration_extension";
import { useModel } from "../../state/models";
import { CircularSlider } from "../../widgets/circular_slider";
import { useRipple } from "../../widgets/ripple";
import { TimerViewModel } from "./timer_viewmodel";

/** The time as a screen reader says it, for example "12 minutes 34 seconds". */
export function spokenTime(duration: Duration): string {
  // The hours are not wrapped, while minutes and seconds are what is left after the larger unit:
  // 3661 s gives 1, 61 % 60 = 1 and 1.
  const total = inSeconds(duration);
  const parts = [
    [Math.trunc(total / 3600), "hour"],
    [Math.trunc(total / 60) % 60, "minute"],
    [total % 60, "second"],
  ] as const;
  // Parts of zero are dropped, so 3605 s is said as "1 hour 5 seconds", and only a count of
  // exactly 1 goes without the "s".
  const said = parts
    .filter(([count]) => count !== 0)
    .map(([count, unit]) => `${count} ${unit}${count === 1 ? "" : "s"}`);
  // At zero every part has been dropped, and joining them would leave the slider with an empty
  // spoken value.
  return said.length > 0 ? said.join(" ") : "0 seconds";
}

/** The sleep timer's content. Its frame, `Screen` with the title "Sleep Timer", is the route's (routes.tsx), off this chunk. */
export function TimerView() {
  const viewModel = useModel(TimerViewModel);
  const active = viewModel.isActive;
  return (
    <div class="timer">
      <div class="timer__gap" />
      {_buildSlider(viewModel)}
      <div class="timer__gap" />
      {_buildButton("var(--button-blue)", () => viewModel.startTimer(), "Start Timer", !active)}
      {_buildButton("var(--button-grey)", () => viewModel.stopTimer(), "Stop Timer", active)}
      <div class="timer__gap" />
    </div>
  );
}

/**
 * The slider works in seconds: up to 5400, which is 90 minutes, in steps of one minute and page
 * steps of ten. Its value is cut to whole seconds because the countdown takes off one second a
 * tick and ends only at exactly zero; 1.5 s would go to 0.5 and then to -0.5, past the end.
 */
function _buildSlider(viewModel: TimerViewModel) {
  return (
    <CircularSlider
      value={inSeconds(viewModel.remaining)}
      min={0}
      max={5400}
      size={260}
      trackWidth={5}
      trackColor="var(--light-blue)"
      progressWidth={30}
      progressColor="var(--blue)"
      glowWidth={42}
      handleRadius={6}
      step={60}
      pageStep={600}
      label="Time Left"
      valueText={spokenTime(viewModel.remaining)}
      onChange={(value) => viewModel.setTimer(seconds(Math.trunc(value)))}
    >
      {_buildCenterText(viewModel)}
    </CircularSlider>
  );
}

function _buildCenterText(viewModel: TimerViewModel) {
  return (
    <div class="timer__center">
      <div class="timer__label">Time Left</div>
      <div class="timer__time">{format(viewModel.remaining)}</div>
    </div>
  );
}

/**
 * A hidden button is not there at all: it takes no space and cannot be focused. Both buttons share
 * one key, so the shown one takes over the element of the other and with it the focus.
 */
function _buildButton(color: string, action: () => void, label: string, visible: boolean) {
  return visible ? <_PillButton key="button" color={color} label={label} onPress={action} /> : null;
}

/**
 * A component rather than a `_build` helper, since `useRipple` is a hook and its state must belong
 * to the button shown, not to the whole screen.
 */
function _PillButton({ color, label, onPress }: { color: string; label: string; onPress: () => void }) {
  const { onPointerDown, ink } = useRipple();
  return (
    <button
      type="button"
      class="timer__button"
      style={{ background: color }}
      onPointerDown={onPointerDown}
      onClick={onPress}
    >
      <span class="timer__ink">{ink}</span>
      <span class="timer__button-label">{label}</span>
    </button>
  );
}
