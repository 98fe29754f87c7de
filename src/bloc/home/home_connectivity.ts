/**
 * Whether the home page can reach the network. The connectivity holder says none until its first
 * report arrives; what the browser already knows (navigator.onLine) fills that gap, so an online
 * player is not taken for offline at start.
 */
import { NetworkBloc, NetworkType } from '../global/network_bloc';
import { maybeLookupBloc } from '../../toolkit/bloc';
import type { BuildContext } from '../../toolkit/build_context';

let browserOnline: () => boolean = () => typeof navigator !== 'undefined' && navigator.onLine === true;

export const HomeConnectivity = {
  /** Connected: the holder reports a connection, or the browser says it is online. */
  isOnline(context: BuildContext): boolean {
    const bloc = maybeLookupBloc(context, NetworkBloc);
    if (bloc && bloc.state.type !== NetworkType.none) return true;
    return browserOnline();
  },
  /** Replaces the browser's own answer (tests); null restores it. */
  setBrowserOnlineForTesting(answer: (() => boolean) | null): void {
    browserOnline = answer ?? (() => typeof navigator !== 'undefined' && navigator.onLine === true);
  },
};
