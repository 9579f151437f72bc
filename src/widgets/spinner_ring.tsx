import "./spinner_ring.css";

/** A turning ring just outside its parent's edge (the parent needs position: relative and round corners). */
export function SpinnerRing() {
  return (
    <svg class="spinner-ring" viewBox="0 0 84 84" aria-hidden="true">
      <circle class="spinner-ring__track" cx="42" cy="42" r="40" />
      <circle class="spinner-ring__arc" cx="42" cy="42" r="40" />
    </svg>
  );
}
