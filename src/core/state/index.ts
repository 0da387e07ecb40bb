export { LoadState, NoValueYetError } from './loadState';
export type { Data, Failure, Loading } from './loadState';
export {
  CellBase,
  FutureCell,
  NotifierCell,
  ValueCell,
  futureProvider,
  futureProviderFamily,
  notifierProvider,
  provider,
} from './cells';
export type {
  Cell,
  CellOptions,
  Droppable,
  FutureFamily,
  Listener,
  Override,
  Ref,
  Scope,
} from './cells';
export { AsyncNotifier } from './notifier';
export type { AnyNotifier } from './notifier';
export { ProviderRegistry } from './registry';
export type { RegistryOptions } from './registry';
