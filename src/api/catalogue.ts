/** The endpoint catalogue, kept in the client–service contract (src/contract). */
export { catalogue, type EndpointEntry, type EndpointName } from '#contract'
