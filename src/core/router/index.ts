export {
  launchLocation,
  locationFromUrl,
  normalizeLocation,
  parseLocation,
  pathOf,
} from './location';
export type { ParsedLocation } from './location';
export { integerParams, isDecimalInteger, isShellRoute, matchLocation } from './routes';
export type { Chain, PageInfo, PageRoute, Params, Route, RouteMatch, ShellRoute } from './routes';
export { RedirectLimitError, Router } from './router';
export type {
  NavigationAction,
  Page,
  PageKind,
  Redirect,
  RefreshSignal,
  RouterOptions,
  RouterState,
  StackEntry,
} from './router';
