import { titleSeparator } from "../extensions/song_text";
import { stationName } from "../station";

type JsonObject = { readonly [member: string]: unknown };

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** An own member only, so that names such as "constructor" never reach the object's prototype. */
function member(record: JsonObject, name: string): unknown {
  return Object.hasOwn(record, name) ? record[name] : undefined;
}

function stringMember(record: JsonObject, name: string): string {
  const value = member(record, name);
  if (value === undefined || value === null) return "";
  if (typeof value !== "string") throw new TypeError(`"${name}" is no string`);
  return value;
}

/** The combined text, artist, title and thumb of a JSON body; throws for any other body. */
function readJson(body: string, textKey: string): [string, string, string, string] {
  const root: unknown = JSON.parse(body);
  if (!isJsonObject(root)) throw new TypeError("the body is no JSON object");
  let record: unknown = root;
  const nowPlaying = member(root, "now_playing");
  if (nowPlaying !== undefined && nowPlaying !== null) {
    if (!isJsonObject(nowPlaying)) throw new TypeError('"now_playing" is no object');
    const song = member(nowPlaying, "song");
    if (song !== undefined && song !== null) record = song;
  }
  if (!isJsonObject(record)) throw new TypeError("the record is no JSON object");
  return [
    stringMember(record, textKey),
    stringMember(record, "artist"),
    stringMember(record, "title"),
    stringMember(record, "thumb"),
  ];
}

/** The text between the first `<key>` and the first `</key>` after it, exactly as written. */
function tagText(text: string, key: string): string {
  if (key === "") return "";
  const opening = `<${key}>`;
  const start = text.indexOf(opening);
  if (start < 0) return "";
  const from = start + opening.length;
  const end = text.indexOf(`</${key}>`, from);
  return end < 0 ? "" : text.slice(from, end);
}

/**
 * Artist, title and thumbnail of an endpoint's answer, JSON or tagged text, as written (not yet
 * cleaned); null when it names neither artist nor title.
 */
export function readNowPlaying(body: string, textKey: string): [string, string, string] | null {
  const list: [string, string, string] = ["", "", ""];
  let combined: string;
  try {
    [combined, list[0], list[1], list[2]] = readJson(body, textKey);
  } catch {
    combined = tagText(body, textKey);
    list[0] = tagText(body, "artist");
    list[1] = tagText(body, "title");
    list[2] = tagText(body, "thumb");
  }
  if (combined !== "") {
    const parts = combined.split(titleSeparator);
    list[0] = parts[0] ?? "";
    list[1] = parts[1] ?? "";
  }
  if (list[0] === "" && list[1] === "") return null;
  if (list[0] === "") [list[0], list[1]] = [list[1], ""];
  if (list[1] === "") list[1] = stationName;
  return list;
}
