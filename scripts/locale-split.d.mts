/*
 * Declares for TypeScript what locale-split.mjs exports; keep both in step.
 */
import type { Plugin } from 'vite'
export const FIRST_ID: string
export const LATER_ID: string
export const LATER_GROUPS: string[]
export function splitTable(
  table: Record<string, unknown>,
  later: string[],
): { first: Record<string, unknown>; later: Record<string, unknown> }
/**
 * Groups end in a dot: `{ a: { b: 'x' } }` gives `a.` and `a.b`.
 */
export function keysOf(part: Record<string, unknown>, prefix?: string): Set<string>
export function laterKeysIn(code: string, laterKeys: Set<string>): string[]
export function localeSplit(options?: { table?: string; later?: string[]; screenTable?: string }): Plugin
