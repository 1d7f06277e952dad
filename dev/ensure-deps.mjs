// Installs what a fresh machine lacks: the npm dependencies, and with --browser the system's Chromium.
import { execSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';

// node_modules remembers which lock file it was installed from
const stamp = 'node_modules/.quorvel-lock-sha256';
const lock = 'package-lock.json';
const lockHash = fs.existsSync(lock) ? createHash('sha256').update(fs.readFileSync(lock)).digest('hex') : '';
/**
 * Null never equals the hash text, so a tree without a stamp gets installed.
 */
const installed = fs.existsSync(stamp) ? fs.readFileSync(stamp, 'utf8').trim() : null;
if (!fs.existsSync('node_modules/.bin') || installed !== lockHash) {
  console.log('installing npm dependencies…');
  execSync(lockHash ? 'npm ci --no-audit --no-fund' : 'npm install --no-audit --no-fund', { stdio: 'inherit' });
  // Reached only when npm succeeded, since execSync throws on a failing exit; after a failure the
  // old stamp stays and the next run tries again.
  fs.writeFileSync(stamp, lockHash);
}

/**
 * Asks the shell to look the command up; a non-zero exit makes execSync throw, which becomes
 * false.
 */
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
    // Installing the package needs root and apt-get. The optional call covers platforms where
    // getuid does not exist; they get the message below, and the script still ends normally.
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
