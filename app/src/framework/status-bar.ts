// Height of the status bar the screen extends under (the top safe-area inset on phones).
let cached: number | null = null

export function statusBarHeight(): number {
  if (cached !== null) return cached
  if (typeof document === 'undefined') return 0
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;left:0;visibility:hidden;padding-top:env(safe-area-inset-top)'
  document.body.appendChild(probe)
  cached = parseFloat(getComputedStyle(probe).paddingTop) || 0
  probe.remove()
  return cached
}
