/*
 * Gives TypeScript importers the types of compile-hints.mjs; keep signatures in step.
 */
import type { Plugin } from 'vite'
export const COMPILE_HINT: string
export function addCompileHint(chunk: { code: string }, mapAsset?: { source: string | Uint8Array }): void
export function compileHints(): Plugin
