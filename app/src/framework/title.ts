// The browser's title follows the top screen, so assistive technology and the task switcher
// name the screen the person is on.
import { identity, tabBar } from '../app.config'

export function documentTitle(path: string, title: string | null): string {
  const own = title || tabBar.items.find((t) => t.path === path)?.text
  return own && own !== identity.name ? `${own} - ${identity.name}` : identity.name
}
