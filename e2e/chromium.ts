// The system's Chromium: a setting, or the first one on PATH. Never a downloaded browser.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { chromium, type Browser } from '@playwright/test';

/** The machine has no outside network: these keep the browser from reaching for it. */
export const OFFLINE_FLAGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic', '--no-first-run'];

export function chromiumPath(): string {
  const setting = process.env.QUORVEL_CHROMIUM;
  if (setting) {
    if (!fs.existsSync(setting)) throw new Error(`QUORVEL_CHROMIUM points at a missing file: ${setting}`);
    return setting;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not this one
    }
  }
  throw new Error('No Chromium found: install it (Debian: apt-get install chromium) or set QUORVEL_CHROMIUM');
}

/** The system's Chromium, kept off the network, with any flags of the caller's own. */
export function launchChromium(extra: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: [...OFFLINE_FLAGS, ...extra] });
}
