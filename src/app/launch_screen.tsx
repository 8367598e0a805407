import { useEffect, useRef } from "react";
import { Mp3FormatError } from "../lib/mp3_reader";
import { AssetHttpError, AssetStalledError, AssetTooSlowError } from "../platform/asset_cache";
import type { MyAudio } from "./music/my_audio";

/** The launch screen while the app starts, as index.html shows it before any script runs. */
export function LaunchScreen() {
  return (
    <div className="launch-screen" role="status" aria-label="Brelvo is starting">
      Brelvo
    </div>
  );
}

/** Why start-up failed, in plain words. */
export function failureReason(error: unknown): string {
  if (error instanceof AssetHttpError) {
    const answer = `${error.status} ${error.statusText}`.trim();
    return error.status === 404
      ? `the file is missing (the server answered ${answer})`
      : `the server answered ${answer}`;
  }
  if (error instanceof AssetStalledError) {
    return `no data arrived for ${Math.round(error.timeoutMs / 1000)} seconds`;
  }
  if (error instanceof AssetTooSlowError) {
    return `it took longer than ${Math.round(error.timeoutMs / 1000)} seconds to arrive`;
  }
  if (error instanceof Mp3FormatError) {
    switch (error.kind) {
      case "notMp3":
        return "the file is not an MP3 file, or it is damaged";
      case "freeFormat":
      case "badBitRate":
        return `its MP3 format is not supported (${error.message})`;
    }
  }
  if (error instanceof TypeError) return `the connection failed (${error.message})`;
  return error instanceof Error ? error.message : String(error);
}

/** The file name of a song's asset. */
const _fileNameOf = (song: MyAudio) => song.audioPath.slice(song.audioPath.lastIndexOf("/") + 1);

export interface LaunchFailureProps {
  /** What start-up failed with. */
  readonly error: unknown;
  /** The song that could not be read, when a song was the cause. */
  readonly song: MyAudio | undefined;
  /** Starts start-up again. */
  readonly onRetry: () => void;
  /** Start-up is being tried again: the button says so and takes no press. */
  readonly retrying?: boolean | undefined;
}

/**
 * The launch screen after a failed start: which song, why, and "Try again". While a retry runs
 * the focus rests on the card (a disabled button cannot hold it); a retry that fails again
 * hands it back to the button.
 */
export function LaunchFailure({ error, song, onRetry, retrying = false }: LaunchFailureProps) {
  const reason = failureReason(error);
  const card = useRef<HTMLDivElement>(null);
  const retryButton = useRef<HTMLButtonElement>(null);
  const wasRetrying = useRef(retrying);
  useEffect(() => {
    if (retrying) card.current?.focus();
    else if (wasRetrying.current) retryButton.current?.focus();
    wasRetrying.current = retrying;
  }, [retrying]);
  return (
    <div className="launch-screen launch-screen--failed">
      <div className="launch-screen__name" aria-hidden="true">
        Brelvo
      </div>
      <div ref={card} className="launch-failure" role="alert" aria-busy={retrying} tabIndex={-1}>
        <h1 className="launch-failure__title">Brelvo could not start</h1>
        <p className="launch-failure__text">
          {song === undefined
            ? `Start-up failed: ${reason}.`
            : `The song “${song.title}” (file “${_fileNameOf(song)}”) could not be read: ${reason}.`}
        </p>
        <button
          ref={retryButton}
          type="button"
          className="launch-failure__retry"
          disabled={retrying}
          onClick={onRetry}
        >
          {retrying ? "Wird geladen…" : "Try again"}
        </button>
      </div>
    </div>
  );
}
