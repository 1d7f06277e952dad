// QuorvelNative for desktop browsers: each device name is its own private folder in browser storage.
interface DevConfig {
  appVersion: string;
  defaultServer: string;
  assets: Record<string, string>;
}

(function installDevHost() {
  const g = window as any;
  // Read once at install, so the config global must be set by now. The fallback stands in for a
  // missing config as a whole, not field by field.
  const config: DevConfig = g.__quorvelDevConfig ?? { appVersion: '2.0.7', defaultServer: '', assets: {} };
  const params = new URLSearchParams(window.location.search);
  // `||` also catches an empty value: `?device=` gives 'default'.
  const device = params.get('device') || 'default';
  const relay = params.get('relay');
  // For alice, the file `/a` is stored under `quorvel-dev:alice:/a`.
  const prefix = `quorvel-dev:${device}:`;
  const store = window.localStorage;
  const log: { notifications: unknown[]; opened: string[]; closed: number } = { notifications: [], opened: [], closed: 0 };

  const key = (path: string) => prefix + path;

  g.QuorvelNative = {
    appVersion: () => config.appVersion,
    defaultServer: () => relay || config.defaultServer,
    // the packaged default relay address is this page server's relay (or the one in the address)
    readAsset: (path: string) =>
      path === 'server-default.json'
        ? JSON.stringify({ server: relay || config.defaultServer })
        : (config.assets[path] ?? ''),
    mediaManifest: (_kind: string) => '',
    fsRead: (path: string) => store.getItem(key(path)) ?? undefined,
    fsWrite: (path: string, text: string) => store.setItem(key(path), String(text)),
    // Paths are plain storage keys, so there are no folders to make.
    fsMkdirs: (_path: string) => undefined,
    fsUnlink: (path: string) => {
      // `removeItem` ignores an absent key, so a missing file has to be detected first.
      if (store.getItem(key(path)) === null) throw new Error(`ENOENT: ${path}`);
      store.removeItem(key(path));
    },
    fsRename: (from: string, to: string) => {
      const text = store.getItem(key(from));
      if (text === null) throw new Error(`ENOENT: ${from}`);
      // moving a file onto itself keeps it
      if (from === to) return;
      // Written before the source is removed: if storage is full and `setItem` throws, the source
      // file is still there.
      store.setItem(key(to), text);
      store.removeItem(key(from));
    },
    fsExists: (path: string) => store.getItem(key(path)) !== null,
    randomInt: () => crypto.getRandomValues(new Uint32Array(1))[0],
    notify: (title?: string, body?: string) => {
      log.notifications.push({ title, body });
      // Permission is only checked here, not requested; the log entry above is made either way.
      if ('Notification' in window && Notification.permission === 'granted') new Notification(title ?? '', { body });
    },
    openExternal: (url: string) => {
      let parsed: URL;
      try {
        parsed = new URL(url);
      } catch {
        return;
      }
      // `protocol` includes the colon. A relative address does not get this far, as `URL` without
      // a base throws on it.
      if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return;
      log.opened.push(parsed.href);
      window.open(parsed.href, '_blank', 'noopener');
    },
    closeApp: () => {
      log.closed++;
      window.close();
    },
  };
  // This is the same `log` object the methods write to, so whoever holds it sees later entries
  // too.
  g.__quorvelDevHost = { device, log };
})();

export {};
