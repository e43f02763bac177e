// With a stored session, the database thread starts before the app's script has even
// arrived, and opens the person's file by itself: a worker starts, and hears the page's
// messages, only in moments the page's main thread is free, and while the app's script runs
// it is not. The app adopts this thread (src/sdk/dbBridge.ts). The user ID rides in the
// address's fragment (src/sdk/db/openAhead.ts), which is never sent. A file of its own, not
// inline, so that the page runs under a policy that allows no inline script.
;(function () {
  try {
    var userID = window.Worker && localStorage.getItem('IM_TOKEN') && localStorage.getItem('IM_USERID')
    if (!userID) return
    // The classic build runs wherever workers do; the module build needs module workers.
    window.__velmoraDbWorker = new Worker('/db-worker.classic.js#open=' + encodeURIComponent(userID))
  } catch (e) {
    // Storage refused or no worker: the app starts the thread itself.
  }
})()
