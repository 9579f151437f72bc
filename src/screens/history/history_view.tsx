import "./history.css";
import copyIcon from "../../assets/glyphs/material-symbols/rounded/content_copy.svg?raw";
import musicIcon from "../../assets/glyphs/material-symbols/rounded/queue_music.svg?raw";
import smallCover from "../../assets/images/cover-256.jpg";
import type { Artwork } from "../../state/artwork";
import { useModel } from "../../state/models";
import { useCopyText } from "../../widgets/copy_text";
import { Icon } from "../../widgets/icon";
import { useObjectUrl } from "../../widgets/object_url";
import { type HeardSong, songText } from "./heard_songs";
import { HistoryViewModel } from "./history_viewmodel";

/**
 * Made once and shared by the rows. The locale is fixed but no zone is given, so the device's own
 * applies: a start at 14:05 there reads 2:05 PM.
 */
const clockTime = new Intl.DateTimeFormat("en-US", { hour: "numeric", minute: "2-digit" });

/**
 * The songs heard since the app opened, newest first; each can be copied to be looked up elsewhere.
 * Its frame, `Screen` with the title "Song History", is the route's (routes.tsx), off this chunk.
 */
export function HistoryView() {
  const songs = useModel(HistoryViewModel).songs;
  return songs.length === 0 ? _buildEmpty() : <_SongList songs={songs} />;
}

function _buildEmpty() {
  return (
    <div class="history-empty">
      <Icon svg={musicIcon} size={56} />
      <h2 class="history-empty__title">No songs yet</h2>
      <p class="history-empty__text">The songs you hear will be listed here while the app is open.</p>
    </div>
  );
}

/**
 * The key joins the start time and the text, so a row keeps its identity when a newer song goes in
 * front or its picture arrives late; an index would shift. A song heard again later has another
 * start and thus its own key.
 */
function _SongList({ songs }: { songs: readonly HeardSong[] }) {
  const copyText = useCopyText();
  return (
    <div class="history">
      <ol class="history__list" aria-label="Songs heard, newest first">
        {songs.map((song) => (
          <li key={`${song.startedAt.getTime()} ${songText(song)}`} class="history__song">
            <_Thumbnail artwork={song.artwork} />
            <div class="history__texts">
              <div class="history__artist">{song.artist}</div>
              <div class="history__title">{song.title}</div>
            </div>
            <time class="history__time" dateTime={song.startedAt.toISOString()}>
              {clockTime.format(song.startedAt)}
            </time>
            <button
              type="button"
              class="history__copy"
              aria-label={`Copy ${songText(song)}`}
              onClick={() => copyText(songText(song), "Copied")}
            >
              <Icon svg={copyIcon} size={22} />
            </button>
          </li>
        ))}
      </ol>
    </div>
  );
}

/** The song's artwork through an object URL that lives as long as the row, or the station's cover. */
function _Thumbnail({ artwork }: { artwork: Artwork | null }) {
  // The hook is called even without a picture, as hooks must run in the same order on each render.
  const url = useObjectUrl(artwork?.picture ?? null);
  return <img class="history__picture" src={url ?? smallCover} alt="" width={48} height={48} draggable={false} />;
}
