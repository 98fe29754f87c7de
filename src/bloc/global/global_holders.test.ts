/*
 * Drives the connectivity holder, the message bus and the configuration holder through their
 * events and checks the states they emit. A hand-driven monitor replaces Capacitor's before each
 * test, and `startNetwork` builds a `NetworkBloc` on it. The configuration tests put that holder
 * into a context for `AppConfigBloc` and fake the two server requests, so a connectivity report
 * travels from monitor to network state to a possible new start-up attempt. Events are handled
 * asynchronously, so the tests wait for a holder to be idle before they assert.
 */
import type { ConnectionStatus } from '@capacitor/network';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig, AppLocalConfig } from '../../model/entity/app_config';
import { PreferencesUtil } from '../../model/preference_util';
import { ProvidedBloc } from '../../toolkit/bloc/bloc_provider';
import { rootContext } from '../../toolkit/build_context';
import { SpUtil } from '../../util/sp_util';
import { AppConfigBloc, AppConfigEvent, AppConfigState } from './app_config_bloc';
import { GlobalMSG, GlobalNotifyBloc, GlobalNotifyResultEvent, GlobalNotifyResultState } from './global_notify_bloc';
import { GlobalRepository } from './global_repository';
import { NetworkBloc, NetworkState, NetworkType, networkTypeSource, setConnectivityMonitorForTesting } from './network_bloc';

/** A connectivity monitor the test drives by hand. */
class FakeMonitor {
  /**
   * Read once by `_startListenNetwork` through `checkConnectivity`, so a test that wants to start
   * online must assign it before calling `startNetwork`. Assigning it later notifies nobody;
   * `report` does that.
   */
  current: ConnectionStatus = { connected: false, connectionType: 'none' };
  listeners = new Set<(s: ConnectionStatus) => void>();
  cancelled = 0;
  checkConnectivity = async () => this.current;
  onConnectivityChanged = async (fn: (s: ConnectionStatus) => void) => {
    this.listeners.add(fn);
    // Counts the cancel and also removes the callback, so a test can check both that the holder
    // cancelled and that later reports no longer reach it.
    return { cancel: () => ((this.cancelled += 1), this.listeners.delete(fn)) };
  };
  report(status: ConnectionStatus): void {
    for (const fn of this.listeners) fn(status);
  }
}

const wifi: ConnectionStatus = { connected: true, connectionType: 'wifi' };
const cellular: ConnectionStatus = { connected: true, connectionType: 'cellular' };
const offline: ConnectionStatus = { connected: false, connectionType: 'none' };

let monitor: FakeMonitor;

// The monitor is module state in the network holder and is read when listening starts, so it has
// to be replaced before a test calls `startNetwork`. Stored preferences outlive a test and would
// otherwise leak switches or a cached configuration into the next one.
beforeEach(async () => {
  monitor = new FakeMonitor();
  setConnectivityMonitorForTesting(monitor);
  await SpUtil.clearPersistedForTesting();
});

// Null puts Capacitor's monitor back.
afterEach(() => setConnectivityMonitorForTesting(null));

/**
 * Resolves on a timer, by which time the promise callbacks already queued have run. Used after a
 * close, to give an unwanted reaction the chance to show up.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * `_startListenNetwork` adds the current connectivity as an event and then subscribes. Its promise
 * can resolve before that event has become a state, hence the extra wait for idle.
 */
async function startNetwork(): Promise<NetworkBloc> {
  const bloc = new NetworkBloc();
  await bloc._startListenNetwork();
  await bloc.whenIdle();
  return bloc;
}

describe('NetworkBloc', () => {
  it('starts at none, takes the current connectivity, then every report as a new state', async () => {
    // Construction alone reads no connectivity: the state stays at none until
    // `_startListenNetwork` runs.
    expect(new NetworkBloc().state.type).toBe(NetworkType.none);
    monitor.current = wifi;
    const bloc = await startNetwork();
    expect(bloc.state.type).toBe(NetworkType.wifi);
    const seen: NetworkState[] = [];
    bloc.listen((s) => seen.push(s), { skipCurrent: true });
    // Traced through `_convertNetworkState`: cellular gives mobile, twice; offline gives none
    // because `connected` is false; the connected `unknown` kind falls to the default branch and
    // gives wifi.
    for (const s of [cellular, cellular, offline, { connected: true, connectionType: 'unknown' } as ConnectionStatus]) monitor.report(s);
    await bloc.whenIdle();
    // A repeated type is still a new state; a connection of unknown kind (a browser online) is wifi.
    expect(seen.map((s) => s.type)).toEqual([NetworkType.mobile, NetworkType.mobile, NetworkType.none, NetworkType.wifi]);
    // Two equal types must still be two objects: each report builds its own `NetworkState`, and
    // subscribers are told of both.
    expect(seen[0]).not.toBe(seen[1]);
  });

  it('as a plain source: the current type, then later changes only', async () => {
    monitor.current = cellular;
    const bloc = await startNetwork();
    const source = networkTypeSource(bloc);
    expect(source.current()).toBe('mobile');
    const seen: string[] = [];
    const subscription = source.listen((type) => seen.push(type));
    monitor.report(offline);
    await bloc.whenIdle();
    subscription.cancel();
    monitor.report(wifi);
    await bloc.whenIdle();
    // The cellular state from before the subscription is skipped and the wifi report comes after
    // the cancel, which leaves one entry. `current()` reads the holder's state directly, so it
    // still moves on to wifi.
    expect(seen).toEqual(['none']);
    expect(source.current()).toBe('wifi');
  });

  it('close cancels the monitor subscription; later reports change nothing', async () => {
    const bloc = await startNetwork();
    await bloc.close();
    expect(monitor.cancelled).toBe(1);
    // The cancel has removed the callback from the fake's listeners, so this report reaches nobody
    // and the state keeps the none it took at the start.
    monitor.report(wifi);
    await settle();
    expect(bloc.state.type).toBe(NetworkType.none);
  });
});

describe('GlobalNotifyBloc', () => {
  it('delivers a message posted twice twice, and nothing posted before a subscriber subscribed', async () => {
    const bus = new GlobalNotifyBloc();
    expect(bus.state).toEqual(new GlobalNotifyResultState(null, null));
    const item = { id: 7 };
    const early: GlobalNotifyResultState[] = [];
    bus.listen((s) => early.push(s as GlobalNotifyResultState), { skipCurrent: true });
    bus.add(new GlobalNotifyResultEvent(GlobalMSG.UPDATE_MATERIAL_ITEM, item));
    await bus.whenIdle();
    // Subscribed between the posts: `early` gets all three messages, `late` the last two. The bus
    // must be idle first, or the first post could still be on its way when `late` subscribes.
    const late: GlobalNotifyResultState[] = [];
    bus.listen((s) => late.push(s as GlobalNotifyResultState), { skipCurrent: true });
    bus.add(new GlobalNotifyResultEvent(GlobalMSG.UPDATE_MATERIAL_ITEM, item));
    bus.add(new GlobalNotifyResultEvent(GlobalMSG.MINE_TO_COLORING_PAGE));
    await bus.whenIdle();
    expect(early.map((s) => [s.msg, s.data])).toEqual([
      [GlobalMSG.UPDATE_MATERIAL_ITEM, item],
      [GlobalMSG.UPDATE_MATERIAL_ITEM, item],
      [GlobalMSG.MINE_TO_COLORING_PAGE, null],
    ]);
    expect(late.map((s) => s.msg)).toEqual([GlobalMSG.UPDATE_MATERIAL_ITEM, GlobalMSG.MINE_TO_COLORING_PAGE]);
    // The payload is handed on by reference, so subscribers share the poster's object and a change
    // made to it is visible to them all.
    expect(early[0].data).toBe(item);
  });
});

describe('AppConfigBloc', () => {
  const serverConfig = new AppConfig({ qqGroup: '42', qqGroupKey: 'k', tiktokGroup: 't', privacyAgreementH5Link: 'https://p/' });

  /** The two requests: each `online` answer decides whether that attempt reaches the server. */
  function fakeServer(online: () => boolean) {
    // Counts attempts, not successes: `device` goes up before the offline throw. A count of `{
    // device: 3, config: 0 }` therefore means three failed reports and no configuration request.
    const calls = { device: 0, config: 0 };
    vi.spyOn(GlobalRepository, 'postDeviceMessage').mockImplementation(async () => {
      calls.device += 1;
      // A bare string, because `GlobalRepository` turns request failures into message texts. A
      // thrown object takes another path, covered by the test on a failure that is no message
      // text.
      if (!online()) throw '网络连接出错啦！';
    });
    vi.spyOn(GlobalRepository, 'getGlobalConfig').mockImplementation(async () => {
      calls.config += 1;
      return new AppConfig(serverConfig);
    });
    return calls;
  }

  // The configuration holder finds its `NetworkBloc` through the context, so the network holder is
  // provided there first. Waiting for idle lets the start-up attempt finish, whether it loads or
  // fails.
  async function start(network: NetworkBloc): Promise<AppConfigBloc> {
    const bloc = new AppConfigBloc(rootContext.child(new ProvidedBloc(NetworkBloc, () => network)));
    await bloc.whenIdle();
    return bloc;
  }

  it('first start online: one report, one load, cached, and connectivity no longer followed', async () => {
    monitor.current = wifi;
    const network = await startNetwork();
    const calls = fakeServer(() => true);
    const bloc = await start(network);
    expect(calls).toEqual({ device: 1, config: 1 });
    expect(bloc.loaded).toBe(true);
    expect(bloc.state.globalConfig.qqGroup).toBe('42');
    expect((await PreferencesUtil.getGlobalConfig())?.toJson()).toEqual(serverConfig.toJson());
    // The state current at subscription time (wifi) started nothing; later changes neither.
    monitor.report(cellular);
    monitor.report(wifi);
    await network.whenIdle();
    await bloc.whenIdle();
    expect(calls).toEqual({ device: 1, config: 1 });
  });

  it('first start offline: defaults; mobile, none, mobile start two more inits; the first success ends the retries', async () => {
    // The fake monitor begins disconnected, so the first state the configuration holder can see is
    // none.
    const network = await startNetwork();
    let online = false;
    const calls = fakeServer(() => online);
    const bloc = await start(network);
    expect(bloc.loaded).toBe(false);
    const defaults = AppConfigState._notInitialized();
    expect(bloc.state.localConfig.toJson()).toEqual({ openMusic: true, openSound: true, openVibration: true });
    expect(bloc.state.globalConfig.toJson()).toEqual(defaults.globalConfig.toJson());
    expect(bloc.state.globalConfig.privacyAgreementH5Link).not.toBe('');
    expect(calls.config).toBe(0);

    for (const s of [cellular, offline, cellular]) {
      monitor.report(s);
      // The order matters: the network holder has to emit its state before the configuration
      // holder can react to it, and only then is there work of the second one to wait for.
      await network.whenIdle();
      await bloc.whenIdle();
    }
    // One attempt at start plus one for each of the two cellular reports makes three; the offline
    // report between them starts none. The configuration is not requested, because the device
    // report before it failed.
    expect(calls).toEqual({ device: 3, config: 0 });

    online = true;
    monitor.report(wifi);
    await network.whenIdle();
    await bloc.whenIdle();
    // The fourth device report succeeds, so the configuration request follows for the first time.
    // The next report leaves the count at 4, which shows that the holder stopped retrying.
    expect(calls).toEqual({ device: 4, config: 1 });
    expect(bloc.state.globalConfig.qqGroup).toBe('42');
    monitor.report(cellular);
    await network.whenIdle();
    await bloc.whenIdle();
    expect(calls.device).toBe(4);
  });

  it('offline start shows the stored switches and cached configuration', async () => {
    // The null switch is stored on purpose: it must come back as null and not be replaced by the
    // default true.
    await PreferencesUtil.setLocalConfig(new AppLocalConfig(false, true, null));
    await PreferencesUtil.setGlobalConfig(new AppConfig({ qqGroup: 'cached' }));
    const network = await startNetwork();
    fakeServer(() => false);
    const bloc = await start(network);
    expect(bloc.state.localConfig.toJson()).toEqual({ openMusic: false, openSound: true, openVibration: null });
    expect(bloc.state.globalConfig.qqGroup).toBe('cached');
  });

  it('a failure that is no message text ends init without a state and keeps the holder unloaded', async () => {
    const network = await startNetwork();
    // Rejects with an error object where a request failure would be a string. The holder still
    // becomes idle and keeps an `AppConfigState`, but does not count as loaded.
    vi.spyOn(GlobalRepository, 'postDeviceMessage').mockRejectedValue(new SyntaxError('bad description'));
    const bloc = await start(network);
    expect(bloc.state).toBeInstanceOf(AppConfigState);
    expect(bloc.state.globalConfig.qqGroup).toBe('');
    expect(bloc.loaded).toBe(false);
  });

  it('switches flip from their defaults and from stored values, and are stored', async () => {
    await PreferencesUtil.setLocalConfig(new AppLocalConfig(null, false, true));
    const network = await startNetwork();
    fakeServer(() => false);
    const bloc = await start(network);
    const seen: AppConfigState[] = [];
    bloc.listen((s) => seen.push(s), { skipCurrent: true });
    // From the stored null, false and true the flips give true, true and false: a stored null
    // counts as off, unlike a missing configuration, whose default is on. Three events give three
    // states.
    for (const e of [AppConfigEvent.switchMusic, AppConfigEvent.switchSound, AppConfigEvent.switchVibration]) bloc.add(e);
    await bloc.whenIdle();
    expect(seen).toHaveLength(3);
    expect(bloc.state.localConfig.toJson()).toEqual({ openMusic: true, openSound: true, openVibration: false });
    expect((await PreferencesUtil.getLocalConfig())?.toJson()).toEqual(bloc.state.localConfig.toJson());

    // Nothing stored: the default true turns false.
    await SpUtil.clearPersistedForTesting();
    // A second holder is needed because the first one still has its switches in memory; the new
    // one reads the emptied store.
    const fresh = await start(network);
    fresh.add(AppConfigEvent.switchSound);
    await fresh.whenIdle();
    expect(fresh.state.localConfig.openSound).toBe(false);
  });

  it('a failed store of a switch emits nothing but leaves the switch changed', async () => {
    const network = await startNetwork();
    fakeServer(() => false);
    const bloc = await start(network);
    const before = bloc.state;
    vi.spyOn(PreferencesUtil, 'setLocalConfig').mockRejectedValue(new Error('disk full'));
    bloc.add(AppConfigEvent.switchMusic);
    await bloc.whenIdle();
    // The state is the same object as before, yet its `openMusic` went from true to false: the
    // flip is made on the configuration that the current state holds, ahead of the store that
    // fails.
    expect(bloc.state).toBe(before);
    expect(bloc.state.localConfig.openMusic).toBe(false);
  });

  it('close ends the connectivity subscription of an unloaded holder', async () => {
    const network = await startNetwork();
    const calls = fakeServer(() => false);
    const bloc = await start(network);
    // The failed start leaves the holder waiting for connectivity. After the close the wifi report
    // must not start a second attempt, so the count stays at the 1 from the start.
    await bloc.close();
    monitor.report(wifi);
    await network.whenIdle();
    await settle();
    expect(calls.device).toBe(1);
  });
});
