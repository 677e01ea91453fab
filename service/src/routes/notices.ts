/**
 * The store's auction notices (notices.ts): list, read, add, change and
 * delete, each for the caller's own store only.
 */
import { type EndpointGroup, signedInEndpoint } from '../http/envelope'
import { pageFields, pageOf, requestFields } from '../http/schema'
import {
  addNotice,
  checkWritingStore,
  deleteNotice,
  getNotice,
  noticeAddFields,
  noticeChangeFields,
  noticeDeleteFields,
  noticeIdFields,
  noticePage,
  readNoticeChange,
  readNoticeDraft,
  readNoticeId,
  updateNotice,
} from '../stores/notices'
import { requireStore } from '../stores/stores'

/**
 * Each handler finds the caller's store from the signed-in user through requireStore and passes
 * that store's id, never the one in the request, to the notice functions. The three writing
 * handlers also run checkWritingStore before they read the draft or id and write; the two reading
 * ones skip it. Adding answers the new notice's id, changing and deleting answer null.
 */
export const noticeEndpoints: EndpointGroup = {
  goodNoticePagelist: signedInEndpoint(requestFields(pageFields()), ({ c, deps, fields, userId }) => {
    const { pageNo, pageSize, offset } = pageOf(fields)
    // pageNo and pageSize come after the spread, so the reply carries the values pageOf returned,
    // even over fields of the same name.
    return { ...noticePage(c, deps.db, requireStore(deps.db, userId).storeId, pageSize, offset), pageNo, pageSize }
  }),

  goodNoticeGet: signedInEndpoint(noticeIdFields, ({ c, deps, fields, userId }) =>
    getNotice(c, deps.db, requireStore(deps.db, userId).storeId, fields.id),
  ),

  goodNoticeAdd: signedInEndpoint(noticeAddFields, ({ c, deps, fields, userId }) => {
    const store = requireStore(deps.db, userId)
    checkWritingStore(store, fields.storeId)
    return { id: addNotice(deps.db, store.storeId, readNoticeDraft(c, fields), deps.now()) }
  }),

  goodNoticeUpdate: signedInEndpoint(noticeChangeFields, ({ c, deps, fields, userId }) => {
    const store = requireStore(deps.db, userId)
    checkWritingStore(store, fields.storeId)
    const { id, draft } = readNoticeChange(c, fields)
    updateNotice(deps.db, store.storeId, id, draft, deps.now())
    return null
  }),

  goodNoticeDelete: signedInEndpoint(noticeDeleteFields, ({ deps, fields, userId }) => {
    const store = requireStore(deps.db, userId)
    // Deleting passes no store id from the request to this check, whereas adding and changing pass
    // fields.storeId.
    checkWritingStore(store)
    deleteNotice(deps.db, store.storeId, readNoticeId(fields), deps.now())
    return null
  }),
}
