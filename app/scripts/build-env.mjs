// The environment `ng build` runs in for the app's production build, which the start-up
// benchmark also gives its blank page, so both come from the same toolchain set the same way.

/**
 * The build's chunk optimizer merges the many small chunks esbuild splits the code into: on a slow
 * network every further file of the start is another request queued behind the browser's six
 * connections to the server. `NG_BUILD_OPTIMIZE_CHUNKS=0` in the caller's environment turns it off.
 */
export const BUILD_ENV = { NG_BUILD_OPTIMIZE_CHUNKS: '1' };
