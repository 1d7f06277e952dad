// Installs what a fresh machine lacks: the npm dependencies, and with --browser the system's Chromium.
import { execSync } from 'node:child_process';
import fs from 'node:fs';

const stamp = 'node_modules/.package-lock.json';
const lock = 'package-lock.json';
const stale = !fs.existsSync(stamp) || (fs.existsSync(lock) && fs.statSync(lock).mtimeMs > fs.statSync(stamp).mtimeMs + 1000);
if (stale) {
  console.log('installing npm dependencies…');
  execSync(fs.existsSync(lock) ? 'npm ci --no-audit --no-fund' : 'npm install --no-audit --no-fund', { stdio: 'inherit' });
}

function has(cmd) {
  try {
    execSync(`command -v ${cmd}`, { stdio: 'ignore', shell: '/bin/sh' });
    return true;
  } catch {
    return false;
  }
}

if (process.argv.includes('--browser') && !process.env.QUORVEL_CHROMIUM) {
  const found = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'].some(has);
  if (!found) {
    if (process.getuid?.() === 0 && has('apt-get')) {
      console.log('installing chromium (Debian package)…');
      execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium', {
        stdio: 'inherit',
        shell: '/bin/sh',
      });
    } else {
      console.log('No Chromium found: install your system\'s chromium package, or set QUORVEL_CHROMIUM to its path.');
    }
  }
}
