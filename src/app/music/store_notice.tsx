import { useEffect, useSyncExternalStore } from "react";
import { EventEmitter } from "../../lib/event_emitter";
import { _player } from "./player";

/** What the song store tells the user, politely: a song not there offline, storage full. */
class StoreNotice extends EventEmitter<{ changed: undefined }> {
  text = "";
  private timer: ReturnType<typeof setTimeout> | undefined;

  /** Shows `text` for a few seconds. */
  show(text: string): void {
    clearTimeout(this.timer);
    this.text = text;
    this.emit("changed", undefined);
    this.timer = setTimeout(() => {
      this.text = "";
      this.emit("changed", undefined);
    }, 6000);
  }
}

/** The screen's one store notice. */
export const storeNotice = new StoreNotice();

/** The notice for a song that is neither stored nor reachable. */
export const unavailableText = (title: string) =>
  `„${title}“ ist nicht offline verfügbar. Sobald du wieder online bist, kannst du ihn hören.`;

/** Said once a session when the storage is full. */
export const storageFullText =
  "Der Speicher ist voll: die übrigen Songs werden nicht offline gespeichert und kommen weiter aus dem Netz.";

let storageFullSaid = false;

/** A polite status over the foot of the screen; says once when the storage runs out. */
export function StoreNoticeView() {
  const text = useSyncExternalStore(
    (changed) => storeNotice.on("changed", changed),
    () => storeNotice.text,
  );
  useEffect(
    () =>
      _player().songStore.on("storageFull", () => {
        if (storageFullSaid) return;
        storageFullSaid = true;
        storeNotice.show(storageFullText);
      }),
    [],
  );
  return (
    <div className="store-notice" aria-live="polite" data-shown={text !== ""}>
      {text}
    </div>
  );
}
