/**
 * Test helpers of the Mine holders and the work sync: a login holder whose states the test sets, a
 * device with local works (records, containers and thumbnails in memory), an uploader whose uploads
 * the test ends one by one, and a registration stand-in that records what it was given.
 */
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { vi } from 'vitest';
import { SyncWorkResult } from '../../../model/entity/coloring/sync_work';
import { ColoringUserLocalData, ServerMaterialItem } from '../../../model/entity/home/material_list';
import { UserInfo } from '../../../model/entity/user_info';
import { Bloc } from '../../../toolkit/bloc';
import { AliYunUtil } from '../../../util/aliyun_util';
import { ColoringLocalDataHelper } from '../../coloring/coloring_local_helper';
import { ServerSaveHelper } from '../../coloring/server_save_helper';
import { LoginBloc } from '../../login/login_bloc';
import type { AbsLoginEvent } from '../../login/login_event';
import { LoginState } from '../../login/login_state';
import { LoginType } from '../../../model/login_type';
import { TokenResult } from '../../../model/entity/token_result';

/** A login holder whose state the test sets; records the events added to it. */
export class FakeLogin extends Bloc<AbsLoginEvent, LoginState> {
  readonly added: AbsLoginEvent[] = [];

  constructor(userId: string | null, latestSyncTime: number | null = null) {
    super(FakeLogin.stateOf(userId, latestSyncTime));
  }

  static stateOf(userId: string | null, latestSyncTime: number | null = null): LoginState {
    if (userId === null) return new LoginState();
    const userInfo = UserInfo.fromJson({ userId, name: `u${userId}`, avatar: '', finishWorkNum: 0, finishRegionNum: 0 });
    userInfo.latestSyncTime = latestSyncTime;
    return new LoginState({
      loginType: LoginType.TOURIST,
      token: TokenResult.fromJson({ accessToken: 'a', refreshToken: 'r' }),
      userInfo,
    });
  }

  override add(event: AbsLoginEvent): void {
    this.added.push(event);
  }

  /** Makes the state current and tells the listeners (a login or logout elsewhere). */
  set(state: LoginState): void {
    this.emit(state);
  }

  protected async *mapEventToState(): AsyncGenerator<LoginState> {}

  /** Installs it where code without a context finds the login. */
  asCurrent(): this {
    LoginBloc.current = this as unknown as LoginBloc;
    return this;
  }
}

export function md5Of(bytes: Uint8Array): string {
  return bytesToHex(md5(bytes));
}

export interface LocalWorkOptions {
  /** Filled regions saved on the device. */
  region?: number;
  /** The container's bytes (a few bytes naming the work by default). */
  bytes?: Uint8Array;
  /** Whether the thumbnail file exists. */
  thumb?: boolean;
  /** The account already holds this progress. */
  synced?: boolean;
  totalRegion?: number;
}

/** Stores a local work of the current user: its container, thumbnail and record. */
export async function saveLocalWork(
  files: Map<string, Uint8Array>,
  id: number,
  options: LocalWorkOptions = {},
): Promise<ColoringUserLocalData> {
  const bytes = options.bytes ?? new TextEncoder().encode(`work ${id} ${options.region ?? 3}`);
  const qv = await ColoringLocalDataHelper.getLocalUserQVPath(id);
  const thumb = await ColoringLocalDataHelper.getLocalUserThumbPath(id);
  files.set(qv, bytes);
  if (options.thumb !== false) files.set(thumb, new Uint8Array([137, 80, 78, 71]));
  else files.delete(thumb);
  const hash = md5Of(bytes);
  const server = ServerMaterialItem.from({
    id,
    totalRegion: options.totalRegion ?? 10,
    width: 300,
    height: 400,
    userFileMd5: options.synced ? hash : null,
  });
  const record = new ColoringUserLocalData(server, options.region ?? 3, hash, thumb, qv);
  await ColoringLocalDataHelper.setUserLocalData(record);
  return record;
}

/** One upload the pass asked for; the test ends it. */
export interface PendingUpload {
  paths: string[];
  dirs: string[];
  /** The container's bytes as they were when the upload was asked for. */
  bytes: Uint8Array | null;
  succeed(): void;
  fail(): void;
}

/** Replaces the object-storage upload: each upload waits until the test ends it. */
export function fakeUploader(files: Map<string, Uint8Array>): { uploads: PendingUpload[]; next(): Promise<PendingUpload> } {
  const uploads: PendingUpload[] = [];
  const waiters: Array<(u: PendingUpload) => void> = [];
  vi.spyOn(AliYunUtil, 'unloadFiles').mockImplementation((paths, dirs, onError, onSuccess) => {
    const upload: PendingUpload = {
      paths: [...paths],
      dirs: [...dirs],
      bytes: files.get(paths[0])?.slice() ?? null,
      succeed: () => onSuccess(paths.map((p, i) => `/cdn/${dirs[i]}${i === 0 ? 'obj.qv' : 'obj.png'}`)),
      fail: () => onError(0),
    };
    uploads.push(upload);
    waiters.shift()?.(upload);
  });
  let taken = 0;
  return {
    uploads,
    next() {
      const index = taken++;
      if (uploads[index]) return Promise.resolve(uploads[index]);
      return new Promise((resolve) => waiters.push(resolve));
    },
  };
}

export interface Registration {
  materialId: number;
  qvUrl: string;
  fileMd5: string;
  userRegion: number;
  userCover: string;
}

/** Replaces the registration with the server; answers a result whose sync time grows by one each time. */
export function fakeRegistration(): Registration[] {
  const registered: Registration[] = [];
  vi.spyOn(ServerSaveHelper, 'syncWork').mockImplementation(async (materialId, qvUrl, fileMd5, userRegion, userCover) => {
    registered.push({ materialId, qvUrl, fileMd5, userRegion, userCover });
    return new SyncWorkResult({
      cover: userCover,
      finishWorkNum: registered.length,
      finishRegionNum: 10 * registered.length,
      userHistoryRegion: userRegion,
      lastSyncTimeStamp: 1_700_000_000 + registered.length,
    });
  });
  return registered;
}

/** Lets every queued promise callback run (timers are real in these tests). */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
}
