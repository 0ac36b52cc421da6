import type { Plugin } from 'vite'

const TAG = /[ \t]*<script async src="\.\/token-early\.js"><\/script>\r?\n?/

/**
 * The page asks for the device token of a first start itself, from the origin it came from. A build
 * that talks to a configured server root (the shells) leaves that out: its origin serves no API.
 */
export default function earlyToken(hasServerRoot: boolean): Plugin {
  return {
    name: 'moravik-early-token',
    transformIndexHtml(html) {
      return hasServerRoot ? html.replace(TAG, '') : html
    },
  }
}
