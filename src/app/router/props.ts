// Turns the query values of an address into a screen's inputs. Query values are text:
// structured values are JSON text, flags "true"/"false", numbers decimal text.
import type { LocationQuery, RouteLocationNormalized, Router } from 'vue-router'
import { queryText } from '@/core/routeQuery'

type Props = Record<string, unknown>

let activeRouter: Router | undefined

/** The router whose navigations the parsers may redirect (set when a router is made). */
export function setPropsRouter(router: Router): void {
  activeRouter = router
}

/** JSON of a value that must be present: throws when absent or not JSON. */
function jsonOf(query: LocationQuery, key: string): unknown {
  const text = queryText(query, key)
  if (text === undefined) throw new TypeError(`query value ${key} is missing`)
  return JSON.parse(text)
}

/** JSON of a value, or the fallback when it is absent or empty; throws when it is not JSON. */
function jsonOr(query: LocationQuery, key: string, fallback: unknown): unknown {
  const text = queryText(query, key)
  return text ? JSON.parse(text) : fallback
}

/** Number of a value: 0 for empty text, NaN when absent or not a number. */
function numberOf(query: LocationQuery, key: string): number {
  const text = queryText(query, key)
  return text === undefined ? NaN : Number(text)
}

export const changeNameProps = (route: RouteLocationNormalized): Props => ({
  originData: jsonOf(route.query, 'originData'),
})

export const applicationDetailsProps = (route: RouteLocationNormalized): Props => ({
  application: jsonOr(route.query, 'application', {}),
  type: numberOf(route.query, 'type'),
})

export const searchToJoinProps = (route: RouteLocationNormalized): Props => ({
  isGroup: queryText(route.query, 'isGroup') === 'true',
})

export const sendApplicationProps = (route: RouteLocationNormalized): Props => ({
  isGroup: jsonOr(route.query, 'isGroup', false),
  sourceID: queryText(route.query, 'sourceID'),
  isScan: jsonOr(route.query, 'isScan', false),
  notNeedVerification: jsonOr(route.query, 'notNeedVerification', false),
  sessionType: numberOf(route.query, 'sessionType'),
})

export const createGroupProps = (route: RouteLocationNormalized): Props => ({
  groupType: jsonOr(route.query, 'groupType', 0),
})

export const changeNameOrRemarkProps = (route: RouteLocationNormalized): Props => ({
  friendInfo: jsonOr(route.query, 'friendInfo', undefined),
})

/** Values are taken in order; the first bad one leaves it and every later one at its start value. */
export function getCodeProps(route: RouteLocationNormalized): Props {
  const query = route.query
  const props: Props = { isRegiste: undefined, isByEmail: undefined, inviteCode: '', inviterUserID: '' }
  try {
    props.isRegiste = jsonOf(query, 'isRegiste')
    props.isByEmail = jsonOf(query, 'isByEmail')
    props.inviteCode = queryText(query, 'code') || queryText(query, 'inviteCode') || ''
    props.inviterUserID = queryText(query, 'inviterUserID') || ''
  } catch {
    // keep the start values
  }
  return props
}

/** The account-flow record; without a readable one the flow starts over at sign-in. */
export function baseDataProps(route: RouteLocationNormalized): Props {
  try {
    return { baseData: jsonOf(route.query, 'baseData') }
  } catch {
    void activeRouter?.replace('/login')
    return {}
  }
}

/** As baseDataProps; also drops a query string standing before the "#" from the address. */
export function setBaseInfoProps(route: RouteLocationNormalized): Props {
  setTimeout(() => {
    const { pathname, hash } = window.location
    window.history.replaceState({}, '', pathname + hash)
  }, 0)
  return baseDataProps(route)
}
