import { main } from "./main";
import { beginHeadReads } from "./music/song_heads";

// The page's inline script has asked for the songs' heads already (scripts/vite_inline_script_plugin.ts);
// this asks for any it did not, all of them in the development server, which has no such script.
beginHeadReads();
// A failed start-up is left unhandled on purpose: it reaches the platform's report of uncaught errors.
void main();
