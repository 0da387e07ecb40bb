export { LoadState, NoValueYetError } from './loadState';
export type { Data, Failure, Loading } from './loadState';
export {
  AsyncNotifier,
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
  Droppable,
  FutureFamily,
  Listener,
  Override,
  Ref,
  RegistryOptions,
} from './registry';
