// Outline icons on a 24×24 grid, one path each, stroked in the current text colour.
export const PORTAL_ICONS = {
  home: 'M3 11.5 12 4l9 7.5M5.5 9.5V20h5v-5.5h3V20h5V9.5',
  orders:
    'M9 3.5h6v3H9zM9 5H6.5A1.5 1.5 0 0 0 5 6.5v13A1.5 1.5 0 0 0 6.5 21h11a1.5 1.5 0 0 0 1.5-1.5v-13A1.5 1.5 0 0 0 17.5 5H15M8.5 11h7M8.5 14.5h7M8.5 18h4',
  mine: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8ZM4.5 20.5c.8-3.8 3.9-6 7.5-6s6.7 2.2 7.5 6',
  check: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18ZM8 12.3l2.7 2.7L16 9.7',
  truck: 'M2.5 6.5h11v10h-11zM13.5 10h4l3 3.2v3.3h-7M6.5 19.5a2 2 0 1 0 0-4 2 2 0 0 0 0 4ZM17 19.5a2 2 0 1 0 0-4 2 2 0 0 0 0 4Z',
  wallet: 'M4 7.5A2.5 2.5 0 0 1 6.5 5H18v2.5M4 7.5V18a2 2 0 0 0 2 2h14V7.5H6.5A2.5 2.5 0 0 1 4 7.5ZM15.5 12H20v4h-4.5a2 2 0 0 1 0-4Z',
  file: 'M6 3h8l4 4v14H6zM14 3v4h4M9 12h6M9 15.5h6M9 18.5h3',
  shield: 'M12 3 5 6v5.5c0 4.2 2.9 7.9 7 9.5 4.1-1.6 7-5.3 7-9.5V6l-7-3ZM8.8 12l2.3 2.3 4.2-4.3',
  refresh: 'M19.5 12a7.5 7.5 0 1 1-2.2-5.3M19.5 4v4.5H15',
  arrow: 'M4 12h15M13 6l6 6-6 6',
} as const

/**
 * Derived from the keys above, so adding or renaming an icon there changes the names the type
 * checker accepts.
 */
export type PortalIconName = keyof typeof PORTAL_ICONS

/**
 * Takes a plain string, so an unknown or absent name draws the orders icon instead of failing.
 * Object.hasOwn looks at own keys alone: 'toString', which a plain object inherits, also falls
 * back to orders rather than returning a function.
 */
export function iconPath(name: string | undefined): string {
  return Object.hasOwn(PORTAL_ICONS, name ?? '') ? PORTAL_ICONS[name as PortalIconName] : PORTAL_ICONS.orders
}

export interface ShellTab {
  key: string
  label: string
  to: string
}

/** A tab's icon follows from its key. */
export function tabIcon(key: string): PortalIconName {
  // A key that happens to name another icon, such as 'truck', still gives 'orders'.
  return key === 'home' || key === 'mine' ? key : 'orders'
}

/**
 * The shell test expects these labels in this order, and the orders tab to lead to this path.
 */
export const BUYER_TABS: readonly ShellTab[] = [
  { key: 'home', label: '首页', to: '/buyer/home' },
  { key: 'orders', label: '订单', to: '/buyer/orders' },
  { key: 'mine', label: '我的', to: '/buyer/mine' },
]

/**
 * 'advances' names no icon, so tabIcon gives it 'orders'.
 */
export const FUNDER_TABS: readonly ShellTab[] = [
  { key: 'home', label: '首页', to: '/funder/home' },
  { key: 'advances', label: '申请', to: '/funder/advances' },
  { key: 'mine', label: '我的', to: '/funder/mine' },
]
