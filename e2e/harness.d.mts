// Types of the pieces of harness.mjs that TypeScript callers use (the
// server's fault suite puts two browsers in the app over the same helpers).
import type { Browser, BrowserContext, Page } from 'playwright-core';

export function launchBrowser(options?: { media?: boolean; contextPermissions?: boolean }): Promise<Browser>;
export function newPhone(
  browser: Browser,
  options?: { media?: boolean; permissions?: string[] },
): Promise<{ context: BrowserContext; page: Page; errors: string[] }>;
/** Bytes of audio received so far over all of the page's peer connections that are not closed. */
export function inboundAudioBytes(page: Page): Promise<number>;
