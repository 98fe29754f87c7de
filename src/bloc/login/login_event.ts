import { LoginType } from '../../model/login_type';

/** The events of `LoginBloc`. */
export abstract class AbsLoginEvent {}

/** Restores the saved login; added by the holder's constructor. */
export class FetchUserInfoEvent extends AbsLoginEvent {}

/** Starts a login of the given kind. */
export class LoginEvent extends AbsLoginEvent {
  constructor(readonly type: LoginType) {
    super();
  }
}

/** The player confirmed the guest warning or a switch dialog. */
export class ConfirmLoginEvent extends AbsLoginEvent {}

/** The player cancelled a switch dialog. */
export class CancelLoginEvent extends AbsLoginEvent {}

/** Switches the consent to the privacy policy and user agreement. */
export class SwitchAuthAgreementEvent extends AbsLoginEvent {}

/** Logs out; `forced` when the server has already ended the login. */
export class LogoutEvent extends AbsLoginEvent {
  constructor(readonly forced: boolean) {
    super();
  }
}

/** Reloads the profile from the server. */
export class RefreshUserInfo extends AbsLoginEvent {}

/** Writes the work counters of a registered upload into the profile. */
export class UpdateUserWork extends AbsLoginEvent {
  constructor(
    readonly finishWorkNum: number,
    readonly finishRegionNum: number,
    readonly latestSyncTime: number,
  ) {
    super();
  }
}
