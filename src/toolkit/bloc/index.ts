export { Bloc, isExactly, type StateClass, type StateSource, type Subscription, type StateListener } from './bloc';
export {
  BlocProvider,
  BlocBuilder,
  BlocListener,
  ProvidedBloc,
  lookupBloc,
  maybeLookupBloc,
  useBloc,
  useBlocListener,
  useBlocState,
  type BlocProviderProps,
} from './bloc_provider';
