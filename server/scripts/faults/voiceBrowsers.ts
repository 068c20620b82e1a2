// The suite's two browsers in the app: the exported web build, opened
// through the balancer as two members of one guild with a voice channel, in
// Chromium with a fake microphone. `audioSince` tells how many bytes of audio
// a page received over the peer connections it opened after a mark, so the
// suite sees the call come back after its host died, not the old one's bytes.
import type { Page } from 'playwright-core';
import { launchBrowser, newPhone } from '../../../e2e/harness.mjs';

export interface BrowserAccount {
  user: { id: string; username: string; displayName: string; rulesAccepted: boolean };
  token: string;
}

export interface VoiceBrowsers {
  pages: Page[];
  /** Opens the voice channel on both pages (as a tap on it would) and waits until each hears the other. */
  joinVoice(channelId: string, timeoutMs: number): Promise<void>;
  /** How many peer connections each page has opened so far. */
  marks(): Promise<number[]>;
  /** Audio bytes each page received over the peer connections opened after `marks`. */
  audioSince(marks: number[]): Promise<number[]>;
  close(): Promise<void>;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** What the pages' recorder (e2e/harness.mjs) keeps, as seen from here (the server's types have no DOM). */
interface RecordedPeerConnection {
  connectionState: string;
  getStats(): Promise<{ forEach(fn: (report: { type?: string; kind?: string; bytesReceived?: number }) => void): void }>;
}
type PageGlobals = { __veltoPeerConnections?: RecordedPeerConnection[] };

async function audioAfter(page: Page, mark: number): Promise<number> {
  return page.evaluate(async (from) => {
    const list = (globalThis as PageGlobals).__veltoPeerConnections ?? [];
    let total = 0;
    for (const pc of list.slice(from)) {
      if (pc.connectionState === 'closed') continue;
      const stats = await pc.getStats();
      stats.forEach((report) => {
        if (report.type === 'inbound-rtp' && report.kind === 'audio') total += report.bytesReceived ?? 0;
      });
    }
    return total;
  }, mark);
}

/**
 * Signs both accounts in on `url` the way a returning phone is: the session
 * (token and user) is already on the device, and the app restores it.
 */
export async function startVoiceBrowsers(url: string, accounts: BrowserAccount[]): Promise<VoiceBrowsers> {
  const browser = await launchBrowser({ media: true });
  try {
    const phones = [];
    for (const account of accounts) {
      const phone = await newPhone(browser, { media: true });
      await phone.context.addInitScript(
        ({ token, user }) => {
          if (localStorage.getItem('velto:token')) return;
          localStorage.setItem('velto:token', token);
          localStorage.setItem('velto:userId', user.id);
          localStorage.setItem('velto:username', user.username);
          localStorage.setItem('velto:displayName', user.displayName);
          localStorage.setItem('velto:user', JSON.stringify(user));
        },
        { token: account.token, user: account.user },
      );
      await phone.page.goto(`${url}/messages`);
      await phone.page.getByRole('tab', { name: 'ЛС', exact: true }).first().waitFor({ timeout: 60_000 });
      phones.push(phone);
    }
    const pages = phones.map((p) => p.page);
    const marks = () => Promise.all(pages.map((page) => page.evaluate(() => (globalThis as PageGlobals).__veltoPeerConnections?.length ?? 0)));
    return {
      pages,
      marks,
      audioSince: (from) => Promise.all(pages.map((page, i) => audioAfter(page, from[i] ?? 0))),
      async joinVoice(channelId, timeoutMs) {
        // One after the other: the first claims the room, the second is sent to its host.
        // Each page loads anew, so only its new peer connections are counted.
        for (const page of pages) {
          await page.goto(`${url}/voice/${channelId}`);
          await page.getByText(/в канале ·/).first().waitFor({ timeout: timeoutMs });
        }
        const deadline = Date.now() + timeoutMs;
        while (Date.now() < deadline) {
          const bytes = await Promise.all(pages.map((page) => audioAfter(page, 0)));
          if (bytes.every((b) => b > 0)) return;
          await sleep(200);
        }
        throw new Error('the two browsers did not hear each other');
      },
      async close() {
        await browser.close();
      },
    };
  } catch (err) {
    await browser.close();
    throw err;
  }
}
