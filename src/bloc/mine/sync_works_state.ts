/** The states and events of the account's work sync. */

export enum SyncType {
  /** A pass was cancelled while works were still waiting. */
  NO_FINISH = 'NO_FINISH',
  /** Synced; the sync row shows the last sync time. */
  FINISH = 'FINISH',
  /** The account has never synced. */
  NONE = 'NONE',
}

export interface SyncWorksStateFields {
  progress?: number;
  syncType?: SyncType;
}

/** The sync status, and every progress step of a pass. Views tell the subclasses apart by exact class. */
export class SyncWorksState {
  constructor(
    readonly progress: number = 0,
    readonly syncType: SyncType = SyncType.NONE,
  ) {}

  /** A state of this class with `progress` and `syncType` of `state` unless new values are given. */
  static from<T extends SyncWorksState>(
    this: new (progress: number, syncType: SyncType) => T,
    state: SyncWorksState,
    fields: SyncWorksStateFields = {},
  ): T {
    return new this(fields.progress ?? state.progress, fields.syncType ?? state.syncType);
  }
}

/** A pass has started (the progress dialog opens). */
export class SyncWorksStartState extends SyncWorksState {}

/** The pass went through all its works. */
export class SyncWorksFinishState extends SyncWorksState {}

/** The player cancelled the pass. */
export class SyncWorksCancelState extends SyncWorksState {}

/** The pass failed, or a manual start found nothing to sync; `msg` is shown when it is not empty. */
export class SyncWorksFailedState extends SyncWorksState {
  constructor(
    progress: number = 0,
    syncType: SyncType = SyncType.NONE,
    readonly msg: string | null = null,
  ) {
    super(progress, syncType);
  }

  static failed(state: SyncWorksState, msg: string | null): SyncWorksFailedState {
    return new SyncWorksFailedState(state.progress, state.syncType, msg);
  }
}

export abstract class SyncWorksEvent {}

/** The Mine page was made: read the sync status from the account's last sync time. */
export class FetchSyncWorksEvent extends SyncWorksEvent {}

/** The Mine page was made: the once-a-day automatic pass may start. */
export class TryAutoStartSyncWorksEvent extends SyncWorksEvent {}

/** The sync button. */
export class StartSyncWorksEvent extends SyncWorksEvent {}

/** The progress dialog's close confirmation. */
export class CancelSyncWorksEvent extends SyncWorksEvent {}

/** The runner synced one more work. */
export class UpdateSyncWorksProgressEvent extends SyncWorksEvent {
  constructor(readonly progress: number) {
    super();
  }
}
