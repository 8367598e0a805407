import type { Duration } from "../../lib/duration";

/** One playlist entry: a display title and the path of its bundled asset. Identified by identity. */
export class MyAudio {
  constructor(
    /** Display title shown in the song list. */
    readonly title: string,
    /** "assets/audio/" followed by the file name. */
    readonly audioPath: string,
  ) {}

  /** `audioPath` without its first "assets/": the key the asset cache loads under. */
  get audioPathWithOutAssets(): string {
    return this.audioPath.replace("assets/", "");
  }
}

const _song = (title: string, fileName: string) =>
  new MyAudio(title, `assets/audio/${fileName}.mp3`);

/** The app's fixed playlist, ordered by file name without regard to case. */
export const playlist: readonly MyAudio[] = Object.freeze([
  _song("Amber Lights", "Amber Lights"),
  _song("Harbor (ft. Lina Vos)", "Bright Harbor - Lina Vos (Official Video)"),
  _song("copper kite", "copper kite"),
  _song("Slow Drift", "Drift Line [192 kbps] - Tomas Arlo"),
  _song("Waltz of Embers", "Ember  Waltz - Nora Field"),
  _song("Field Notes", "fieldnotes (Official Video) - Kasper Lund"),
  _song("Orchard", "Glass Orchard [128k] - Ruth Anselm"),
  _song("Pines", "Hollow Pines - Mira Quell"),
  _song("Io", "Io - Pell Marin (Official Audio)"),
  _song("Skies (ft. Sela Mor)", "Juniper Skies - Arlo Venn feat. Sela Mor"),
  _song("Kestrel at Dawn", "Kestrel [Live] - Oda Brin"),
  _song("Lantern Walk (ft. Juna Kell)", "Lantern Walk - Ivo Reyes ft. Juna Kell"),
  _song("Meadow (ft. Tove Arnel)", "Meadowlight (Radio Edit) - Ansel Dray"),
  _song("Northbound", "Northbound"),
]);

/** A number below 10 with a leading zero. */
function _twoDigits(n: number): string {
  return n < 10 ? `0${n}` : `${n}`;
}

/** "mm:ss" of a duration; hours are dropped and parts of a second cut off. */
export function durationToString(duration: Duration): string {
  return `${_twoDigits(duration.inMinutes % 60)}:${_twoDigits(duration.inSeconds % 60)}`;
}

/** The German help text for a playlist of `count` songs. */
export function makePlaylistInfo(count: number): string {
  return (
    `Um eines von den ${count} Liedern auszuwählen, welches nicht gerade am Bildschirm angezeigt wird, musst du im eingekerbten Feld, wo die Songnamen sind, nach unten scrollen.` +
    "\n\n\n\n" +
    "Wenn du die Videoanzeigen manuell schließt, bevor sie abgeschlossen sind, dann wird dir schneller eine neue Anzeige geschaltet als wie wenn du sie einmal komplett ansiehst."
  );
}

/** The help card's text. */
export const playlistInfo: string = /* @__PURE__ */ makePlaylistInfo(playlist.length);
