import { beginHeadReads } from "./music/song_heads";

// Built into index.html itself (scripts/vite_inline_script_plugin.ts): the songs' heads are asked
// for while the page is parsed, with no round trip for a script file first. The entry begins them
// too, which starts only those this script did not (in the development server, all of them).
beginHeadReads();
