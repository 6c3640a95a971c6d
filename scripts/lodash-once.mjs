// The rich-text editor's own code takes cloneDeep and isEqual from lodash-es, while its delta format asks for
// the same two functions as the standalone lodash.clonedeep and lodash.isequal packages: three copies of the
// same lodash code in the editor's chunk. Those two packages are handed lodash-es's functions instead.

/** @type {Record<string, string>} package asked for and the lodash-es function that stands in for it */
export const LODASH_STAND_INS = {
  'lodash.clonedeep': 'cloneDeep',
  'lodash.isequal': 'isEqual',
}

const PREFIX = '\0lodash-once:'

/** @returns {import('vite').Plugin} */
export function lodashOnce() {
  return {
    name: 'lodash-once',
    // the dev server pre-bundles the editor's packages on its own, where these stand-ins would not apply
    apply: 'build',
    enforce: 'pre',
    resolveId(source) {
      if (Object.hasOwn(LODASH_STAND_INS, source)) return PREFIX + source
      return null
    },
    load(id) {
      if (!id.startsWith(PREFIX)) return null
      const fn = LODASH_STAND_INS[id.slice(PREFIX.length)]
      // the delta code requires the package and calls what it gets: a CommonJS module whose export is the function
      return `module.exports = require('lodash-es/${fn}.js').default\n`
    },
  }
}
