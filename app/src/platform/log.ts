// The one console logger of the app. Every line reads "<message> at <source path>:<line>";
// a build step fills in the location of each call. Registered secrets never reach the console.
import type { ConsolePort } from './ports'

// None until one is set: production builds set none, so a diagnostic costs no formatting there.
let sink: ConsolePort | null = null
const secrets = new Set<string>()

function text(parts: unknown[]): string {
  return parts
    .map((p) => {
      if (typeof p === 'string') return p
      if (p instanceof Error) return p.message
      try {
        return JSON.stringify(p)
      } catch {
        return String(p)
      }
    })
    .join(' ')
}

function write(where: string, parts: unknown[], debug = false): void {
  if (!sink) return
  let line = text(parts)
  for (const s of secrets) if (s) line = line.split(s).join('***')
  line = `${line} at ${where}`
  if (debug) (sink.debug ?? sink.log)(line)
  else sink.log(line)
}

function unknownWhere(): string {
  // Without the build step (plain node), fall back to the caller's stack frame.
  const frame = new Error().stack?.split('\n')[3] ?? ''
  const m = frame.match(/\(?([^()\s]+):(\d+):\d+\)?$/)
  if (!m) return 'unknown:0'
  const file = m[1].replace(/^.*?\/app\//, '').replace(/^file:\/\//, '')
  return `${file}:${m[2]}`
}

export interface Logger {
  (...parts: unknown[]): void
  at(file: string, line: number): LineLogger
  /** At debug level: for what is dropped on purpose. */
  debug(...parts: unknown[]): void
}

interface LineLogger {
  (...parts: unknown[]): void
  debug(...parts: unknown[]): void
}

export const log: Logger = Object.assign((...parts: unknown[]) => write(unknownWhere(), parts), {
  at: (file: string, line: number): LineLogger =>
    Object.assign((...parts: unknown[]) => write(`${file}:${line}`, parts), {
      debug: (...parts: unknown[]) => write(`${file}:${line}`, parts, true),
    }),
  debug: (...parts: unknown[]) => write(unknownWhere(), parts, true),
})

export function setLogSink(port: ConsolePort | null): void {
  sink = port
}

/** Values (the device token) that must never be written out. */
export function redact(secret: string): void {
  // Very short values would blank out ordinary words; real tokens are long.
  if (secret && secret.length >= 8) secrets.add(secret)
}
