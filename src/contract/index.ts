/**
 * The contract between the client and the service: the endpoint catalogue,
 * the request and reply types of every entry, the numbered states and the
 * input limits. Both sides import it by name, never by path:
 *
 *   import { catalogue, LotState, type EndpointRes } from '#contract'
 *
 * (`#contract` is a subpath import of package.json, which Node, tsx, Vite,
 * vitest and TypeScript all resolve.) Nothing here may import from outside
 * this folder or touch a browser or Node global.
 */
export * from './catalogue'
export * from './states'
export * from './limits'
export * from './zonedTime'
export * from './session'
export type * from './types'
export * from './money'
export { yuanCases } from './moneyCases'
