/**
 * The store's auction notices (notices.ts): list, read, add, change and
 * delete, each for the caller's own store only.
 */
import { type EndpointGroup, intField, paging, signedInEndpoint } from '../envelope'
import { addNotice, checkWritingStore, deleteNotice, getNotice, noticePage, readNoticeDraft, updateNotice } from '../notices'
import { ownStoreId } from '../stores'

/**
 * Each endpoint takes the store from the signed-in user through ownStoreId, so the store worked on
 * follows from the caller's account; the three writing endpoints also run checkWritingStore on the
 * body before they touch a notice.
 */
export const noticeEndpoints: EndpointGroup = {
  goodNoticePagelist: signedInEndpoint(({ c, deps, fields, userId }) => {
    const { pageNo, pageSize, offset } = paging(fields)
    // The spread comes first, so pageNo and pageSize from paging win over equal names in
    // noticePage's result.
    return { ...noticePage(c, deps.db, ownStoreId(deps.db, userId), pageSize, offset), pageNo, pageSize }
  }),

  goodNoticeGet: signedInEndpoint(({ c, deps, fields, userId }) =>
    getNotice(c, deps.db, ownStoreId(deps.db, userId), intField(fields, 'id', '公告编号')),
  ),

  goodNoticeAdd: signedInEndpoint(({ c, deps, fields, userId }) => {
    const storeId = ownStoreId(deps.db, userId)
    checkWritingStore(deps.db, storeId, fields)
    return { id: addNotice(deps.db, storeId, readNoticeDraft(c, fields), deps.now()) }
  }),

  goodNoticeUpdate: signedInEndpoint(({ c, deps, fields, userId }) => {
    const storeId = ownStoreId(deps.db, userId)
    checkWritingStore(deps.db, storeId, fields)
    // Without an id in the body intField gives undefined, which goes on to updateNotice as it is.
    const id = intField(fields, 'id', '公告编号')
    updateNotice(deps.db, storeId, id, readNoticeDraft(c, fields), deps.now())
    return null
  }),

  goodNoticeDelete: signedInEndpoint(({ deps, fields, userId }) => {
    const storeId = ownStoreId(deps.db, userId)
    checkWritingStore(deps.db, storeId, fields)
    deleteNotice(deps.db, storeId, intField(fields, 'id', '公告编号'), deps.now())
    return null
  }),
}
