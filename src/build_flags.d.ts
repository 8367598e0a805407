/**
 * Whether this build carries the phones' native code (the AdMob adapter, the native media
 * session): false in the web build (`vite build`), which leaves it out; true in the phones'
 * build (`BRELVO_BUILD_FOR=phones`, set by `npm run cap:sync`), the development server and the
 * tests. Replaced by a literal at build time, so the code it guards is dropped from the web build.
 */
declare const __BRELVO_PHONE_CODE__: boolean;
