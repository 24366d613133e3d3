/**
 * The page addresses of the app's screens in a browser, mapped to and from the app's own route
 * paths: "app://detail/12" is "/poetry/12", "app://poetryList?type=x" is "/list?type=x",
 * "app://editInfo" is "/edit-info". Plain data, no imports, like the route paths.
 */
const APP_SCHEME = 'app://'

// Names that read better as another word in an address; the rest are written in kebab case.
const RENAMED: Record<string, string> = { detail: 'poetry', poetryList: 'list' }
const RENAMED_BACK = Object.fromEntries(Object.entries(RENAMED).map(([name, segment]) => [segment, name]))
// The main screen is the page itself ("/"), never a screen address.
const NO_ADDRESS = new Set(['main'])

const toKebab = (name: string): string => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)
const toCamel = (segment: string): string => segment.replace(/-([a-z])/g, (_m, c: string) => c.toUpperCase())

/** The page address of a full route path ("app://detail/12?x=1" → "/poetry/12?x=1"), if it has one. */
export function toWebAddress(routePath: string): string | undefined {
  const path = routePath.startsWith('/') ? routePath.slice(1) : routePath
  if (!path.startsWith(APP_SCHEME)) return undefined
  const rest = path.slice(APP_SCHEME.length)
  const end = rest.search(/[/?]/)
  const name = end < 0 ? rest : rest.slice(0, end)
  if (!/^[a-z][A-Za-z0-9]*$/.test(name) || NO_ADDRESS.has(name)) return undefined
  return `/${RENAMED[name] ?? toKebab(name)}${end < 0 ? '' : rest.slice(end)}`
}

/** The route path a page address names ("/poetry/12" → "app://detail/12"); undefined for "/" and foreign shapes. */
export function toRoutePath(address: string): string | undefined {
  const q = address.indexOf('?')
  const path = (q < 0 ? address : address.slice(0, q)).replace(/\/+$/, '')
  const query = q < 0 ? '' : address.slice(q)
  const [, segment, ...rest] = path.split('/')
  if (!segment || !/^[a-z][a-z0-9-]*$/.test(segment)) return undefined
  const name = RENAMED_BACK[segment] ?? toCamel(segment)
  // One address per screen: "/detail/12" is not another name of "/poetry/12".
  if (NO_ADDRESS.has(name) || (RENAMED[name] && !RENAMED_BACK[segment])) return undefined
  return `${APP_SCHEME}${[name, ...rest].join('/')}${query}`
}
