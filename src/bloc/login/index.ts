export { LoginBloc, findLoginBloc, loginUserId } from './login_bloc';
export * from './login_event';
export * from './login_state';
export { LoginType, loginTypeToPid, pidToLoginType, checkThirdPartyPid } from '../../model/login_type';
export { LoginRepository } from './login_repository';
export { LoginEnvironment, registerLocalUserDataStore, type LocalUserDataStore } from './login_environment';
export { loginAccessOf } from './http_login_access';
