export type LoadStatus = 'loading' | 'loadmore' | 'nomore'

export const loadMoreText: Record<LoadStatus, string> = {
  loadmore: '上拉加载更多',
  loading: '正在加载...',
  nomore: '没有更多了',
}
