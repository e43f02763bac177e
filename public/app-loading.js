// The loading screen's progress bar, driven by the start-up before the app mounts. A file
// of its own, not inline, so that the page runs under a policy that allows no inline script.
window.updateLoadingProgress = function (percent, text) {
  var bar = document.getElementById('loading-progress')
  if (bar) bar.style.width = percent + '%'
  var screen = document.getElementById('app-loading')
  if (screen) screen.setAttribute('aria-valuenow', String(percent))
  var label = document.getElementById('loading-text')
  if (label && text) label.textContent = text
}
window.hideAppLoading = function () {
  window.updateLoadingProgress(100, '加载完成')
  setTimeout(function () {
    var screen = document.getElementById('app-loading')
    if (screen) screen.classList.add('hidden')
  }, 200)
}
window.updateLoadingProgress(30, '正在加载...')
