/**
 * The endpoint functions, made from the catalogue: each takes one fields
 * record and sends it with the entry's method to the entry's path through the
 * request function, returning its pending result. No entry adds logic; a
 * call may ask for a quiet refusal (`api.overAuction(fields, { quiet: true })`).
 */
import { catalogue, type EndpointName } from './catalogue'
import { request, type RequestOptions } from './request'
import type { EndpointReq, EndpointRes } from './types'

/**
 * The function of one entry. The fields record may be left out when the entry
 * takes no required field; a GET without it sends no query parameters, a POST
 * an empty body.
 */
export type EndpointFn<N extends EndpointName> =
  Record<never, never> extends EndpointReq<N>
    ? (fields?: EndpointReq<N>, opts?: RequestOptions) => Promise<EndpointRes<N>>
    : (fields: EndpointReq<N>, opts?: RequestOptions) => Promise<EndpointRes<N>>

export type Endpoints = { readonly [N in EndpointName]: EndpointFn<N> }

/** The function of the catalogue entry `name`. */
export function makeEndpoint<N extends EndpointName>(name: N): EndpointFn<N> {
  const { method, path } = catalogue[name]
  const call = (fields?: object, opts?: RequestOptions) => request<EndpointRes<N>>(method, path, fields, opts)
  return call as EndpointFn<N>
}

/** Every catalogue entry as a function, under its catalogue name. */
export function makeEndpoints(): Endpoints {
  const out: Partial<Record<EndpointName, unknown>> = {}
  for (const name of Object.keys(catalogue) as EndpointName[]) out[name] = makeEndpoint(name)
  return Object.freeze(out) as Endpoints
}

export const endpoints: Endpoints = makeEndpoints()
