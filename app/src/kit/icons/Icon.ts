// Vant's Icon with the same props and classes, drawing an inline SVG in place of a font glyph.
// Vant's own parts reach it too: its icon module imports this in place of its own (see vite.config.ts).
import { defineComponent, h, type PropType } from 'vue'
import { DRAWINGS, type Drawing } from './drawings'

const numeric = [Number, String] as PropType<number | string>

export const iconProps = {
  dot: Boolean,
  tag: { type: String, default: 'i' },
  name: String,
  size: numeric,
  badge: numeric,
  color: String,
  badgeProps: Object,
  classPrefix: String,
}

const addUnit = (v: number | string | undefined) => (v === undefined || v === '' ? undefined : /^-?\d+(\.\d+)?$/.test(String(v)) ? `${v}px` : String(v))

function svg(d: Drawing) {
  return h('svg', { viewBox: '1 1 22 22', 'aria-hidden': 'true', focusable: 'false' }, [
    d.solid && h('path', { d: d.solid, fill: 'currentColor', 'fill-rule': 'evenodd' }),
    d.line &&
      h('path', {
        d: d.line,
        fill: 'none',
        stroke: 'currentColor',
        'stroke-width': d.weight ?? 1.5,
        'stroke-linecap': 'round',
        'stroke-linejoin': 'round',
      }),
  ])
}

export default defineComponent({
  name: 'VanIcon',
  props: iconProps,
  setup(props, { slots }) {
    return () => {
      const prefix = props.classPrefix || 'van-icon'
      const drawing = props.name ? DRAWINGS[props.name] : undefined
      return h(props.tag, { class: [prefix, `${prefix}-${props.name}`], style: { color: props.color, fontSize: addUnit(props.size) } }, [
        slots.default?.(),
        drawing && svg(drawing),
      ])
    }
  },
})
