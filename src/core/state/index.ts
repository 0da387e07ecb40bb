export { LoadState, NoValueYetError } from './loadState';
export type { Data, Failure, Loading } from './loadState';
export {
  AsyncNotifier,
  CellBase,
  FutureCell,
  NotifierCell,
  ProviderRegistry,
  ValueCell,
  futureProvider,
  futureProviderFamily,
  notifierProvider,
  provider,
} from './registry';
export type {
  AnyNotifier,
  Cell,
  CellOptions,
  Droppable,
  FutureFamily,
  Listener,
  Override,
  Ref,
  RegistryOptions,
  Scope,
} from './registry';
