/*
 * Mounts the picture component and checks its fallback: an empty source or a failed load leaves no
 * img, only an element with role img labelled by alt.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Picture from './Picture.vue'

describe('product picture', () => {
  it.each([
    ['missing', ''],
    ['broken', 'https://img.example/gone.png'],
  ])('a %s picture shows the placeholder, named like the picture', async (_, src) => {
    const w = mount(Picture, { props: { src, alt: '枸杞' } })
    await w.find('img').exists() && (await w.find('img').trigger('error'))
    expect(w.find('img').exists()).toBe(false)
    expect(w.get('[role="img"]').attributes('aria-label')).toBe('枸杞')
  })

  it('a new picture is tried again after a broken one', async () => {
    const w = mount(Picture, { props: { src: 'a.png', alt: 'x' } })
    await w.get('img').trigger('error')
    // The same mounted instance gets the new source, so the failure of a.png must not stick.
    await w.setProps({ src: 'b.png' })
    expect(w.get('img').attributes('src')).toBe('b.png')
  })
})
