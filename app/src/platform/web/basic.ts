// Web adapters of the small services.
import type { ClipboardPort, ConsolePort, DialerPort, RuntimePort } from '../ports'

export function webClipboard(): ClipboardPort {
  return {
    async read() {
      return (await navigator.clipboard?.readText?.()) ?? ''
    },
    async write(text) {
      if (navigator.clipboard?.writeText) {
        await navigator.clipboard.writeText(text)
        return
      }
      // Older browsers and plain http pages: a hidden textarea and execCommand.
      const area = document.createElement('textarea')
      area.value = text
      area.style.position = 'fixed'
      area.style.opacity = '0'
      document.body.appendChild(area)
      area.select()
      document.execCommand('copy')
      area.remove()
    },
  }
}

export function webRuntime(versionName: string): RuntimePort {
  return {
    async version() {
      return versionName
    },
    async openURL(url) {
      window.open(url, '_blank', 'noopener')
    },
    quit() {
      // A web page cannot close itself unless script opened it; leaving the app's history is the closest.
      window.close()
    },
    async lockPortrait() {
      const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }
      // Most browsers lock only in fullscreen; the refusal reaches the caller's log.
      await orientation?.lock?.('portrait-primary')
    },
    now: () => new Date(),
    onBackButton() {
      // The browser's back button reaches the navigator through the history instead.
    },
  }
}

export function webConsole(): ConsolePort {
  // eslint-disable-next-line no-console
  return { log: (line) => console.log(line), debug: (line) => console.debug(line) }
}

export function webDialer(): DialerPort {
  return {
    async dial(number) {
      window.location.href = `tel:${number.replace(/[^\d+]/g, '')}`
    },
  }
}

