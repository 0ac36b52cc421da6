/** The demo member every seed part hangs its data on. */
export const DEMO_MOBILE = '13800138000'
