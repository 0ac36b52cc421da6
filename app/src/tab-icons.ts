// The tab bar's icons as built asset addresses, by the names the configuration gives them.
import { tabBar } from './app.config'

const iconUrls = import.meta.glob('./static/tabbar/*.svg', { eager: true, query: '?url', import: 'default' }) as Record<string, string>

export const tabIcons: Record<string, string> = {}
for (const item of tabBar.items) {
  tabIcons[item.icon] = iconUrls[`./${item.icon}`]
  tabIcons[item.selectedIcon] = iconUrls[`./${item.selectedIcon}`]
}
