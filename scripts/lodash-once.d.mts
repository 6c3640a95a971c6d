/*
 * Types the exports of lodash-once.mjs for TypeScript; keep both in step.
 */
import type { Plugin } from 'vite'
export const LODASH_STAND_INS: Record<string, string>
export function lodashOnce(): Plugin
