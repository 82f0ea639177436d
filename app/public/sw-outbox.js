// Part of the app's service worker. The browser fires the background sync when the signal is back;
// the steps waiting in the outbox go from the app's windows, which hold the session.
self.addEventListener('sync', (event) => {
  if (event.tag !== 'zanmo-outbox') return
  event.waitUntil(
    self.clients.matchAll({ type: 'window' }).then((windows) => {
      for (const client of windows) client.postMessage('zanmo-outbox')
    }),
  )
})
