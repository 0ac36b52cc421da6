// The icons the app and the Vant parts it uses show, drawn for a 22-unit window at (1, 1) of a
// 24-unit grid. `line` is stroked, `solid` filled even-odd (a shape inside another cuts a hole).
export interface Drawing {
  /**
   * Path data stroked in the current text colour with round caps and joins and no fill, so even an
   * open path such as the arrow shows as a plain line.
   */
  line?: string
  /**
   * Icon paints this first and `line` over it; an entry may have both, as comment-o does for its
   * dots and bubble.
   */
  solid?: string
  /** Stroke width of `line`, in grid units. */
  weight?: number
}

/**
 * Two half-turn arcs, because an SVG arc that ends where it starts draws nothing. circle(12, 12,
 * 10) starts at 2 12, runs 20 across and 20 back. The leading absolute M lets the result be joined
 * to other path data.
 */
const circle = (cx: number, cy: number, r: number) => `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0z`
/**
 * With the default stroke of 1.5 the outer edge lies at 9.2 + 0.75 = 9.95, close to the radius of
 * the filled disc and inside the window.
 */
const ring = circle(12, 12, 9.2)
/**
 * Filled to its full radius, from 2 to 22. A shape appended within it becomes a hole under the
 * even-odd rule, which is how checked and clear get their marks.
 */
const disc = circle(12, 12, 10)
/**
 * The relative move goes from 18.5 18.5 up to 18.5 5.5, where the second diagonal starts.
 */
const cross = 'M5.5 5.5l13 13m0-13l-13 13'
/**
 * Closed, so it can be filled for like and stroked for like-o with the same outline.
 */
const heart = 'M12 20.6C5.8 16.6 2.3 13.2 2.3 9.1a5 5 0 0 1 9.7-1.8 5 5 0 0 1 9.7 1.8c0 4.1-3.5 7.5-9.7 11.5z'

/**
 * Keys are the names given to Icon. A name without an entry still compiles, and Icon then renders
 * an empty box, so icons.test.ts compares the names in use with these keys. Short strokes such as
 * `v.2` show as dots because of their round caps.
 */
export const DRAWINGS: Record<string, Drawing> = {
  arrow: { line: 'M9 4.5l7.5 7.5L9 19.5' },
  'arrow-left': { line: 'M15 4.5L7.5 12l7.5 7.5' },
  cross: { line: cross },
  fail: { line: cross },
  success: { line: 'M4 12.5l5.2 5.2L20 6.5', weight: 1.8 },
  circle: { line: ring },
  passed: { line: ring + 'M7.5 12.2l3.1 3.1 5.9-6' },
  close: { line: ring + 'M9 9l6 6m0-6l-6 6' },
  'warning-o': { line: ring + 'M12 7v6.5m0 3.3v.2' },
  'info-o': { line: ring + 'M12 10.5V17m0-9.8v.2' },
  checked: { solid: disc + 'M6.66 12.84L10.51 16.68L17.35 9.63L16.05 8.37L10.49 14.12L7.94 11.56z' },
  clear: { solid: disc + 'M16.28 15.08L15.08 16.28L12 13.2L8.92 16.28L7.72 15.08L10.8 12L7.72 8.92L8.92 7.72L12 10.8L15.08 7.72L16.28 8.92L13.2 12z' },
  like: { solid: heart },
  'like-o': { line: heart },
  'wap-home-o': { line: 'M3.5 11L12 4l8.5 7M5.5 9.5V20h13V9.5M10 20v-5.5h4V20' },
  'share-o': { line: 'M13.5 4.5L20.5 11l-7 6.5v-3.8c-4.6-.2-7.8 1.3-10 4.6.4-5.4 3.8-9 10-9.6z' },
  'service-o': {
    line: 'M4.5 14v-2a7.5 7.5 0 0 1 15 0v2M4.5 13.5H7v5H6a1.5 1.5 0 0 1-1.5-1.5zm15 0H17v5h1a1.5 1.5 0 0 0 1.5-1.5zM18 18.5c0 1.6-1.8 2.5-4.5 2.5',
  },
  'gift-o': { line: 'M3.5 8.5h17v3.5h-17zM5 12v8h14v-8M12 8.5V20M12 8.5C10.8 5.6 7 4.6 7 6.8c0 1.4 2.2 1.7 5 1.7zm0 0c1.2-2.9 5-3.9 5-1.7 0 1.4-2.2 1.7-5 1.7z' },
  'coupon-o': { line: 'M3 6.5h18v3.2a2.3 2.3 0 0 0 0 4.6v3.2H3v-3.2a2.3 2.3 0 0 0 0-4.6zM8 10.5h8M8 13.5h5' },
  'location-o': { line: 'M12 21s-6.5-5.8-6.5-11a6.5 6.5 0 0 1 13 0c0 5.2-6.5 11-6.5 11z' + circle(12, 10, 2.4) },
  'friends-o': { line: circle(9.5, 8, 3.5) + 'M3 20a6.5 6.5 0 0 1 13 0M15 4.8a3.5 3.5 0 0 1 0 6.4M18 14.2a6.5 6.5 0 0 1 3 5.8' },
  'shop-o': { line: 'M5 4h14l1.8 5a2.9 2.9 0 0 1-5.8.4 3 3 0 0 1-6 0 2.9 2.9 0 0 1-5.8-.4zM5 12v8h14v-8M10 20v-4.5h4V20' },
  'comment-o': { line: 'M4 5h16v11H10l-4.5 3.5V16H4z', solid: circle(8.5, 10.5, 1.1) + circle(12, 10.5, 1.1) + circle(15.5, 10.5, 1.1) },
  description: { line: 'M6 3h8.5L19 7.5V21H6zM14 3v5h5M9 12h6M9 16h6' },
  'shield-o': { line: 'M12 3l7.5 2.8v6c0 4.4-3.2 7.8-7.5 9.2-4.3-1.4-7.5-4.8-7.5-9.2v-6zM8.8 12l2.3 2.3 4.2-4.3' },
  'phone-o': {
    line: 'M5.2 3.8h3.3l1.6 4.4-2.1 1.4a11 11 0 0 0 6.4 6.4l1.4-2.1 4.4 1.6v3.3a1.6 1.6 0 0 1-1.7 1.6A15.6 15.6 0 0 1 3.6 5.5a1.6 1.6 0 0 1 1.6-1.7z',
  },
  // A solid camera whose lens is a ring cut out of it.
  photograph: {
    solid: 'M2.5 8.5A1.5 1.5 0 0 1 4 7h3l1.8-2.5h6.4L17 7h3a1.5 1.5 0 0 1 1.5 1.5V19a1.5 1.5 0 0 1-1.5 1.5H4A1.5 1.5 0 0 1 2.5 19z' + circle(12, 13.3, 4.4) + circle(12, 13.3, 2.8),
  },
  photo: { line: 'M3 5h18v14H3zM3 16.5l5-5 4.5 4.5 3-3 5.5 5.5' + circle(16, 9, 1.5) },
  'photo-fail': { line: 'M3 5h18v14H3zM3 16.5l5-5 4.5 4.5M4 3l16 18' },
  edit: { line: 'M20 13v7H4V4h7M17.5 3.5l3 3L12 15l-3.5.5.5-3.5z' },
  'delete-o': { line: 'M4 6h16M9.5 6V3.5h5V6M6 6l1 14.5h10L18 6M10 10v6.5m4-6.5v6.5' },
  search: { line: circle(11, 11, 6.8) + 'M16 16l4.5 4.5' },
}
