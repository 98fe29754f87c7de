export { Bloc, type Subscription, type StateListener } from './bloc';
export {
  BlocProvider,
  BlocBuilder,
  BlocListener,
  ProvidedBloc,
  lookupBloc,
  maybeLookupBloc,
  useBloc,
  useBlocState,
  type BlocProviderProps,
} from './bloc_provider';
