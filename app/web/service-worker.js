// The web app's service worker: it keeps the app itself (its page, scripts, fonts and icons) so
// that the app opens without a network and says itself that it cannot reach the service. The
// build writes it to the export as /sw.js, with that export's version and file list in place of
// the line below; a new build is a new version, which replaces the old one and its cache.
const build = { version: 'development', shell: [] };

const cacheName = `yeta-${build.version}`;

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(cacheName)
      .then((cache) => cache.addAll(build.shell))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith('yeta-') && name !== cacheName)
            .map((name) => caches.delete(name)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const { request } = event;
  const url = new URL(request.url);
  if (request.method !== 'GET' || url.origin !== self.location.origin) return;
  // The service's answers are never kept: the app shows what the service says now, or that it
  // cannot reach it.
  if (url.pathname === '/v1' || url.pathname.startsWith('/v1/')) return;
  if (request.mode === 'navigate') {
    event.respondWith(pageFor(request));
  } else if (url.pathname.startsWith('/_expo/static/') || url.pathname.startsWith('/assets/')) {
    event.respondWith(kept(request));
  } else {
    event.respondWith(fresh(request));
  }
});

/**
 * Every address of the app is its one page. The network's copy comes first, so that a new build
 * shows on the very next visit; the kept copy only when there is no network.
 */
async function pageFor(request) {
  try {
    return await fetch(request);
  } catch (error) {
    const page = await caches.match('/index.html', { cacheName });
    if (page == null) throw error;
    return page;
  }
}

/** Scripts, fonts and pictures carry their content's hash in their names: a kept copy is right. */
async function kept(request) {
  const cache = await caches.open(cacheName);
  const found = await cache.match(request);
  if (found != null) return found;
  const response = await fetch(request);
  if (response.ok) await cache.put(request, response.clone());
  return response;
}

/** Icons and the manifest keep their names across builds: the network's copy, else the kept one. */
async function fresh(request) {
  try {
    return await fetch(request);
  } catch (error) {
    const found = await caches.match(request, { cacheName });
    if (found == null) throw error;
    return found;
  }
}

// Push: the service sends {title, body, reason, tag, url} for each change a person should hear
// of. The tabs are told with these message types (app/src/core/workerMessages.ts holds the
// same); a window it opens shows the page at its address, as any page load of the app does.
const MESSAGE_RECEIVED = 'yeta:push-received';
const MESSAGE_OPENED = 'yeta:notification-opened';
const MESSAGE_SUBSCRIPTION_CHANGED = 'yeta:push-subscription-changed';

// Said when a push carries nothing readable: a push must still show something, and the app
// shows what changed once opened.
const fallbackPush = {
  title: 'yeta',
  body: 'Something changed for tonight',
  tag: 'yeta',
  url: '/',
};

self.addEventListener('push', (event) => {
  event.waitUntil(showPush(readPush(event.data)));
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(openApp(event.notification.data?.url));
});

// The browser renewed or dropped the subscription. Registering it is the app's work, with its
// credential: the open tabs are told, and a tab opened later registers at its start anyway.
self.addEventListener('pushsubscriptionchange', (event) => {
  event.waitUntil(tellTabs(MESSAGE_SUBSCRIPTION_CHANGED));
});

function readPush(data) {
  let push;
  try {
    push = data?.json();
  } catch {
    return fallbackPush;
  }
  const text = (value) => (typeof value === 'string' && value !== '' ? value : null);
  return {
    title: text(push?.title) ?? fallbackPush.title,
    body: text(push?.body) ?? fallbackPush.body,
    tag: text(push?.tag) ?? fallbackPush.tag,
    url: appPath(push?.url),
  };
}

/** Only a page of the app itself opens from a notification. */
function appPath(url) {
  if (typeof url !== 'string') return '/';
  const target = new URL(url, self.location.origin);
  return target.origin === self.location.origin ? target.pathname + target.search : '/';
}

function appTabs() {
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

/**
 * While someone looks at the app, the screen itself is the news: the visible tabs fetch the new
 * state, as the app does for a push in the foreground, and nothing pops up over them.
 */
async function showPush(push) {
  const visible = (await appTabs()).filter((tab) => tab.visibilityState === 'visible');
  if (visible.length > 0) {
    for (const tab of visible) tab.postMessage({ type: MESSAGE_RECEIVED });
    return;
  }
  // One notification per tag (a day's chat is one): a new message replaces the last one and,
  // with renotify, still sounds instead of changing its text in silence.
  await self.registration.showNotification(push.title, {
    body: push.body,
    tag: push.tag,
    renotify: true,
    icon: '/icon-192.png',
    badge: '/badge-96.png',
    data: { url: push.url },
  });
}

/**
 * A tab of the app comes forward and goes to the notification's page by itself, keeping what it
 * holds; with no tab open, a new one opens there.
 */
async function openApp(url) {
  const path = appPath(url);
  const tabs = await appTabs();
  const tab = tabs.find((candidate) => candidate.focused) ?? tabs[0];
  if (tab == null) {
    await self.clients.openWindow(path);
    return;
  }
  // The browser lets a click focus a window only for a moment; past it the tab is still told.
  await tab.focus().catch(() => undefined);
  tab.postMessage({ type: MESSAGE_OPENED, url: path });
}

async function tellTabs(type) {
  for (const tab of await appTabs()) tab.postMessage({ type });
}
