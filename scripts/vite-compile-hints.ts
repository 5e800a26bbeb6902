// Chunks whose code runs in full as soon as a member taps into them (a sheet opening, a long list
// drawing its first rows) are marked for V8 to compile all their functions when the chunk loads.
// These chunks are fetched ahead, while the member is still on the screen before, so the compile
// happens then instead of inside the tap, where each function was compiled on its first call.
import type { Plugin } from 'vite';

/** V8's magic comment: compile every function of this script eagerly. */
const COMPILE_ALL = '//# allFunctionsCalledOnLoad';

export function compileHints(chunkNames: readonly string[]): Plugin {
  return {
    name: 'tarvo-compile-hints',
    apply: 'build',
    outputOptions(options) {
      // After minification, which would drop the comment; it must be the script's first line.
      return { ...options, postBanner: (chunk) => (chunkNames.includes(chunk.name) ? COMPILE_ALL : '') };
    },
  };
}
