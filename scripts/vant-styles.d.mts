/*
 * Typings that let TypeScript code import the plain JavaScript Vant style plugin.
 */
import type { Plugin } from 'vite'
export const ICON_SHEET: string
export function vantSheetsOf(name: string): string[]
export function vantStyles(): Plugin
