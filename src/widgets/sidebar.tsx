import { stationName, stationTagline } from "../station";

/** The player screen's side panel. */
export function Sidebar() {
  return (
    <div class="sidebar">
      <header class="sidebar__header">
        <div class="sidebar__name">{stationName}</div>
        <div class="sidebar__tagline">{stationTagline}</div>
      </header>
    </div>
  );
}
