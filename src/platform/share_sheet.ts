/** "offered": the share sheet is up (whatever the user then picks); "unavailable": this platform has none. */
export type ShareOutcome = "offered" | "unavailable";

export interface ShareSheet {
  /** Offers `text` with its `subject` to the app the user picks; says at once whether there was a sheet to offer it on. */
  share(text: string, subject: string): ShareOutcome;
}
