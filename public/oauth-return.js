// Where a provider's authorisation page sends its window back: hands the answer (code or error,
// with the state) to the app's window that opened this one, on this origin only, and closes.
;(function () {
  var params = new URLSearchParams(location.search)
  var answer = { type: 'oauth-return', state: params.get('state') || '' }
  if (params.get('code')) answer.code = params.get('code')
  if (params.get('error')) answer.error = params.get('error')
  var opener = window.opener
  if (opener && !opener.closed) {
    opener.postMessage(answer, location.origin)
    window.close()
    return
  }
  // Opened on its own, or the app's window has gone: nothing to hand the answer to.
  document.getElementById('oauth-return-text').textContent = '授权已完成，请返回栖桐商家继续操作。'
})()
