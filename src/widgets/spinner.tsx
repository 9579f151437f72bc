import "./spinner.css";

/** The circular progress indicator, centred in the space it is given. */
export function Spinner() {
  return (
    <div class="spinner">
      <svg class="spinner__circle" viewBox="0 0 36 36" role="progressbar" aria-label="Loading">
        <circle cx="18" cy="18" r="16" />
      </svg>
    </div>
  );
}
