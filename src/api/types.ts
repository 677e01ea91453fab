/**
 * The records and the endpoint type map, kept in the client–service contract
 * (src/contract), with the state constants screens compare with.
 */
export type * from '#contract'
export {
  AddressKind,
  CampaignState,
  LotState,
  /** The former name of `LotState`. */
  LotState as GoodState,
  OrderState,
  RemindState,
  RemindType,
  StoreState,
  StoreType,
} from '#contract'
