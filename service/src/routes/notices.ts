/**
 * The store's auction notices (notices.ts): list, read, add, change and
 * delete, each for the caller's own store only.
 */
import { type EndpointGroup, intField, paging, signedInEndpoint } from '../http/envelope'
import { addNotice, checkWritingStore, deleteNotice, getNotice, noticePage, readNoticeDraft, updateNotice } from '../stores/notices'
import { requireStore } from '../stores/stores'

export const noticeEndpoints: EndpointGroup = {
  goodNoticePagelist: signedInEndpoint(({ c, deps, fields, userId }) => {
    const { pageNo, pageSize, offset } = paging(fields)
    return { ...noticePage(c, deps.db, requireStore(deps.db, userId).storeId, pageSize, offset), pageNo, pageSize }
  }),

  goodNoticeGet: signedInEndpoint(({ c, deps, fields, userId }) =>
    getNotice(c, deps.db, requireStore(deps.db, userId).storeId, intField(fields, 'id', '公告编号')),
  ),

  goodNoticeAdd: signedInEndpoint(({ c, deps, fields, userId }) => {
    const store = requireStore(deps.db, userId)
    checkWritingStore(store, fields)
    return { id: addNotice(deps.db, store.storeId, readNoticeDraft(c, fields), deps.now()) }
  }),

  goodNoticeUpdate: signedInEndpoint(({ c, deps, fields, userId }) => {
    const store = requireStore(deps.db, userId)
    checkWritingStore(store, fields)
    const id = intField(fields, 'id', '公告编号')
    updateNotice(deps.db, store.storeId, id, readNoticeDraft(c, fields), deps.now())
    return null
  }),

  goodNoticeDelete: signedInEndpoint(({ deps, fields, userId }) => {
    const store = requireStore(deps.db, userId)
    checkWritingStore(store, fields)
    deleteNotice(deps.db, store.storeId, intField(fields, 'id', '公告编号'), deps.now())
    return null
  }),
}
