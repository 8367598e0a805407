import { beginHeadReads } from "./music/song_heads";

// The songs' heads are read while the rest of the app downloads and runs (the page preloads it).
beginHeadReads();
// A failed start-up is left unhandled on purpose: it reaches the platform's report of uncaught errors.
void import("./main").then(({ main }) => main());
