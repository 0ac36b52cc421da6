/*
 * Mounts the mall view against a scripted server and checks what it draws for an empty page, a
 * filled page, a page still pending and the barter variant. Each test goes through render, which
 * sets up the replies, picks the screen model and hands back the wrapper once pending promises
 * have had their turns.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { Envelope, PageOf, Product } from '@moravik/contract'
import { flush, ok, testContext } from '../../common/testing'
import { APP_CONTEXT, RUNTIME } from '../../framework/keys'
import { ScreenRuntime } from '../../framework/runtime'
import { PRIVACY_KEY } from '../../components/mall/mall'
import MallView from '../../components/mall/mall-view.vue'
import barter from '../index/model'
import health from './model'

const product = (id: number): Product => ({ id, name: `商品${id}`, brief: '', image_url: '', price: '9.90', price_live: 0, mode: 0 })

async function render(list: Envelope<PageOf<Product>> | null, withBarter = false) {
  const ctx = testContext()
  ctx.platform.store.set(PRIVACY_KEY, 'true')
  ctx.server.ok('swiper/index', []).ok('product/types', [{ id: 3, name: '茶饮', colour: '#f96', image: '' }]).ok('config/get', { service: '' })
  ctx.server.ok('upgrade/get', { version: '1.0.0', message: '', url: '' })
  // A null list leaves the product request unanswered, which keeps the view in its first load for
  // the placeholder test.
  if (list) ctx.server.on('product/index', list)
  else ctx.server.hold('product/index')
  // The route given to the runtime and the model passed as the screen prop both follow withBarter,
  // so the two choices have to change together.
  const runtime = new ScreenRuntime(withBarter ? 'pages/index' : 'pages/lottery', {}, null, () => 20)
  runtime.show()
  const wrapper = mount(MallView, {
    props: { screen: withBarter ? barter : health },
    global: { provide: { [APP_CONTEXT as symbol]: ctx, [RUNTIME as symbol]: runtime } },
  })
  await flush(10)
  return wrapper
}

describe('mall view', () => {
  it('an empty first page shows neither cards nor the load-more line', async () => {
    const w = await render(ok({ list: [], pageNo: 1, pageCount: 0 }))
    expect(w.find('.product-card').exists()).toBe(false)
    expect(w.find('.load-more').exists()).toBe(false)
    expect(w.text()).toContain('茶饮')
  })

  it('a page of products shows its cards above the load-more line', async () => {
    // Page 1 of 2 leaves one more page to fetch, so the line must invite another pull.
    const w = await render(ok({ list: [product(1), product(2)], pageNo: 1, pageCount: 2 }))
    expect(w.findAll('.product-card')).toHaveLength(2)
    expect(w.find('.load-more').text()).toContain('上拉加载更多')
  })

  it('while the first page is out: placeholders, the loading line, the search text and the gift-ticket button', async () => {
    const w = await render(null)
    expect(w.findAll('.card-ph')).toHaveLength(10)
    expect(w.findAll('.strip .placeholder.circle')).toHaveLength(4)
    expect(w.find('.load-more').attributes('data-status')).toBe('loading')
    expect(w.text()).toContain('请输入关键字')
    expect(w.text()).toContain('商城精选')
    expect(w.text()).toContain('送票详情')
  })

  it('the barter mall has no gift-ticket button', async () => {
    const w = await render(ok({ list: [], pageNo: 1, pageCount: 0 }), true)
    expect(w.text()).not.toContain('送票详情')
  })
})
