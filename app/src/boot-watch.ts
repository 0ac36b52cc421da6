// Runs in the page before the app script: when that script cannot be had (refused, a server error,
// the network gone), it is asked for again with growing pauses, and the splash offers a reload,
// so a start never stays on the spinner for good. Once the app runs it takes the splash away.
const FIRST_PAUSE_MS = 1000
const LONGEST_PAUSE_MS = 16000
const FAILED_TEXT = '加载失败，正在重试...'
const RELOAD_TEXT = '重新加载'

function watch() {
  let pause = FIRST_PAUSE_MS
  let tries = 0
  let timer: ReturnType<typeof setTimeout> | null = null
  let failed: HTMLScriptElement | null = null

  function offerReload() {
    const splash = document.getElementById('splash')
    if (!splash || splash.querySelector('[data-boot-failed]')) return
    splash.removeAttribute('aria-hidden')
    const box = document.createElement('div')
    box.setAttribute('data-boot-failed', '')
    box.setAttribute('role', 'alert')
    box.style.cssText = 'position:absolute;left:0;right:0;top:calc(50% + 36px);text-align:center;font-size:14px;color:#666'
    const text = document.createElement('div')
    text.textContent = FAILED_TEXT
    const button = document.createElement('button')
    button.type = 'button'
    button.textContent = RELOAD_TEXT
    button.style.cssText =
      'margin-top:12px;min-width:120px;min-height:44px;padding:0 20px;border:1px solid #2e7d32;border-radius:22px;background:#fff;color:#2e7d32;font-size:15px'
    button.addEventListener('click', () => location.reload())
    box.append(text, button)
    splash.append(box)
  }

  function again() {
    timer = null
    const old = failed
    if (!old) return
    failed = null
    tries++
    const next = document.createElement('script')
    next.type = 'module'
    if (old.crossOrigin !== null) next.crossOrigin = old.crossOrigin
    // A new address: the page keeps a failed module for its address and would not ask again.
    const url = new URL(old.src, location.href)
    url.searchParams.set('retry', String(tries))
    next.src = url.href
    old.replaceWith(next)
  }

  function schedule(ms: number) {
    if (timer !== null) clearTimeout(timer)
    timer = setTimeout(again, ms)
  }

  window.addEventListener(
    'error',
    (e) => {
      const el = e.target
      if (!(el instanceof HTMLScriptElement) || el.type !== 'module' || !el.src) return
      if (!document.getElementById('splash')) return
      failed = el
      offerReload()
      schedule(pause)
      pause = Math.min(pause * 2, LONGEST_PAUSE_MS)
    },
    true,
  )
  // The network is back: no need to wait out the pause.
  window.addEventListener('online', () => {
    if (failed) schedule(0)
  })
}

watch()
