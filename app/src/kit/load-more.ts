export type LoadStatus = 'loading' | 'loadmore' | 'nomore'

export const loadMoreText: Record<LoadStatus, string> = {
  loadmore: '上拉加载更多',
  loading: '正在加载...',
  nomore: '没有更多了',
}

/** Where nothing could be loaded: the text of the empty state and of its button. */
export const LOAD_FAILED_TEXT = '加载失败，请检查网络后重试'
export const RELOAD_TEXT = '重新加载'
