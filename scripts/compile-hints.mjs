// The entry chunk runs almost all of its functions while the first screen comes up. Chromium's V8 compiles a
// function lazily, on the main thread, the first time it is called, unless the file starts with this magic
// comment: then it compiles the whole file eagerly while the file streams in, off the main thread. Other
// chunks keep lazy compiling: most of their code runs only when a screen or dialog asks for it.
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad'

/**
 * Puts the hint on the first line of the chunk's code and shifts its source map by that line.
 * @param {{ code: string }} chunk
 * @param {{ source: string | Uint8Array } | undefined} mapAsset
 */
export function addCompileHint(chunk, mapAsset) {
  if (chunk.code.startsWith(COMPILE_HINT)) return
  chunk.code = `${COMPILE_HINT}\n${chunk.code}`
  if (!mapAsset) return
  const map = JSON.parse(
    String(typeof mapAsset.source === 'string' ? mapAsset.source : Buffer.from(mapAsset.source)),
  )
  map.mappings = `;${map.mappings}`
  mapAsset.source = JSON.stringify(map)
}

/** @returns {import('vite').Plugin} */
export function compileHints() {
  return {
    name: 'entry-compile-hints',
    apply: 'build',
    // after every other plugin, the minifier and Vite's own preload helper have written the code
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isEntry) continue
          const map = bundle[`${chunk.fileName}.map`]
          addCompileHint(chunk, map?.type === 'asset' ? map : undefined)
        }
      },
    },
  }
}
