// The words for figures kept from an earlier read after the latest one failed, the same on every screen.
export const STALE_MARK = '未更新'
export const STALE_NOTE = '刷新未成功，以下为上次加载的数据，可能不是最新。'
