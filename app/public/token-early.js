// A first start needs a device token before its first request: ask for it while the app script is
// still downloading. The app's request channel adopts this request as its one token handshake.
;(function () {
  try {
    if (localStorage.getItem('token')) return
  } catch (e) {
    return
  }
  var url = location.origin + '/api/token/get'
  var early = (window.__early = window.__early || {})
  // Settled into a value so that a failure is reported by the channel, not as an unhandled rejection.
  early[url] = fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' }).then(
    function (res) {
      return { res: res }
    },
    function (error) {
      return { error: error }
    },
  )
})()
