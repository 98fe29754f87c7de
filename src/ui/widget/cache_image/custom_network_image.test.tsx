/*
 * Runs the network image provider through the real image cache, loader and disk cache, with
 * connectivity, the HTTP client and the decoder faked. A load goes from the memory cache to the
 * disk cache, then to the fake server, then to the fake decoder, and a load that cannot connect
 * while the type is none waits in a parked list. That list, the connectivity subscription and the
 * HTTP client are shared by the whole module, so a test configures its fakes before the first load
 * and the hooks put the defaults back.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NetworkBloc, NetworkState, NetworkType } from '../../../bloc/global/network_bloc';
import { Application } from '../../../routers/application';
import { ProvidedBloc } from '../../../toolkit/bloc';
import { rootContext } from '../../../toolkit/build_context';
import type { NavigatorState } from '../../../toolkit/navigator';
import { ImageLoader } from '../image_loader';
import { CustomImage } from './custom_image';
import {
  CustomNetworkImage,
  SocketException,
  uid,
  type ConnectivitySource,
  type ConnectivityType,
  type ImageHttpClient,
} from './custom_network_image';
import { DiskCache } from './disk_cache';
import { imageCache, ImageDecoders, type DecodedImage } from './image_provider';

/**
 * Stands in for the connectivity source. The type is stored before the listeners run, so a load
 * they restart sees the new type in `current()`, and a repeated type is still passed on, which
 * lets a test send none twice.
 */
function fakeConnectivity(initial: ConnectivityType) {
  let type = initial;
  const listeners = new Set<(t: ConnectivityType) => void>();
  const source: ConnectivitySource = {
    current: () => type,
    listen(l) {
      listeners.add(l);
      return { cancel: () => void listeners.delete(l) };
    },
  };
  return {
    source,
    set(next: ConnectivityType) {
      type = next;
      for (const l of [...listeners]) l(next);
    },
  };
}

/** A server of `bodies` by URL; `offline` makes every request fail to connect. */
function fakeHttp(bodies: Record<string, [number, Uint8Array]>) {
  const requests: string[] = [];
  const state = { offline: false };
  const client: ImageHttpClient = async (url, onChunk) => {
    // Recorded before the offline check, so a failed attempt counts as a request too.
    requests.push(url);
    await Promise.resolve();
    if (state.offline) throw new SocketException('Failed to fetch', url);
    const [statusCode, bytes] = bodies[url] ?? [404, new TextEncoder().encode('not found')];
    if (bytes.length) onChunk(bytes.length, bytes.length);
    return { statusCode, bytes };
  };
  return { client, requests, state };
}

const URL_A = 'https://cdn.example/a.png';
const decodes: Array<[string, number | null]> = [];
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

beforeEach(async () => {
  DiskCache.resetForTesting();
  // Resetting forgets only what is in memory. The file a former test stored has to go as well, or
  // the load of this address would be a hit and send no request.
  await DiskCache.instance().evict(uid(URL_A));
  imageCache.clear();
  decodes.length = 0;
  ImageDecoders.setForTesting({
    bytes: async (bytes, cacheWidth): Promise<DecodedImage> => {
      if (bytes[0] !== 0x89) throw new Error('Invalid image data');
      decodes.push([Array.from(bytes).join('.'), cacheWidth]);
      // The result names its input: seven bytes at width 100 give `decoded:7:100`, and without a
      // width the last part stays empty.
      return { src: `decoded:${bytes.length}:${cacheWidth ?? ''}`, width: 10, height: 10, element: null };
    },
  });
});

afterEach(async () => {
  // A load hands over its picture before it saves the bytes, so a save may still be running when a
  // test ends; waiting keeps it out of the next test.
  await DiskCache.instance().whenIdle();
  // Null cancels the subscription, drops parked loads and brings back the app's own connectivity
  // lookup and the fetch client.
  CustomNetworkImage.configure({ connectivity: null, http: null });
  ImageDecoders.setForTesting({ bytes: null });
});

describe('CustomNetworkImage loads', () => {
  it('downloads once, hands the picture over and stores the bytes for a later run offline', async () => {
    const net = fakeConnectivity('wifi');
    const http = fakeHttp({ [URL_A]: [200, PNG] });
    CustomNetworkImage.configure({ connectivity: net.source, http: http.client });
    const [a, b] = await Promise.all([
      imageCache.resolve(new CustomNetworkImage(URL_A), 100),
      imageCache.resolve(new CustomNetworkImage(URL_A), 100),
    ]);
    expect(a).toBe(b);
    expect(http.requests).toEqual([URL_A]);
    await DiskCache.instance().whenIdle();

    // another width decodes again from the disk cache without a download
    await imageCache.resolve(new CustomNetworkImage(URL_A), 200);
    expect(decodes.map(([, w]) => w)).toEqual([100, 200]);

    DiskCache.resetForTesting();
    imageCache.clear();
    net.set('none');
    http.state.offline = true;
    const offline = await ImageLoader.load(new CustomNetworkImage(URL_A));
    expect(offline.image.src).toBe('decoded:7:');
    expect(http.requests).toEqual([URL_A]);
  });

  it('parks a load that fails offline and completes the same result when connectivity returns', async () => {
    const net = fakeConnectivity('none');
    const http = fakeHttp({ [URL_A]: [200, PNG] });
    http.state.offline = true;
    CustomNetworkImage.configure({ connectivity: net.source, http: http.client });
    let settled: DecodedImage | null = null;
    const result = imageCache.resolve(new CustomNetworkImage(URL_A)).then((img) => (settled = img));
    // The failure comes only after the disk lookup and the request have run, so the parked count
    // is polled.
    await vi.waitFor(() => expect(CustomNetworkImage.pendingCount).toBe(1));
    expect(settled).toBeNull();
    net.set('none');
    expect(CustomNetworkImage.pendingCount).toBe(1);
    // The server answers again before wifi is announced: a retry that failed to connect at wifi
    // would be rejected, not parked again.
    http.state.offline = false;
    net.set('wifi');
    // The retry reuses the unfinished completer, so the promise from before the outage is the one
    // that settles.
    await result;
    expect(settled).not.toBeNull();
    expect(CustomNetworkImage.pendingCount).toBe(0);
    await DiskCache.instance().whenIdle();
    expect(await DiskCache.instance().load(uid(URL_A))).toEqual(PNG);
  });

  it.each([
    ['a socket error while online', 'online-socket', /Failed to fetch/],
    ['a 404 reply', 'https://cdn.example/missing.png', 'HTTP request failed, statusCode: 404, https://cdn.example/missing.png'],
    ['an empty 200 reply', 'https://cdn.example/empty.png', 'NetworkImage is an empty file: https://cdn.example/empty.png'],
    ['bytes that are no picture', 'https://cdn.example/text.png', 'Invalid image data'],
    ['an address that is not http', 'javascript:alert(1)', /Not a network image address/],
  ])('fails at once on %s, parks nothing and stores nothing', async (_name, url, message) => {
    // With a type other than none, a socket error is final and the load is not parked.
    const net = fakeConnectivity('mobile');
    const http = fakeHttp({
      'https://cdn.example/empty.png': [200, new Uint8Array()],
      'https://cdn.example/text.png': [200, new TextEncoder().encode('hello')],
    });
    // This row's address is only a marker: it turns the server off and loads URL_A.
    if (url === 'online-socket') http.state.offline = true;
    const target = url === 'online-socket' ? URL_A : url;
    CustomNetworkImage.configure({ connectivity: net.source, http: http.client });
    const provider = new CustomNetworkImage(target);
    await expect(ImageLoader.load(provider)).rejects.toThrow(message);
    expect(CustomNetworkImage.pendingCount).toBe(0);
    expect(imageCache.containsKey(provider)).toBe(false);
    // Decoding comes before saving, so even the 200 reply with plain text leaves no file.
    expect(await DiskCache.instance().load(uid(target))).toBeNull();
    if (url === 'javascript:alert(1)') expect(http.requests).toEqual([]);
  });

  it('keys the disk cache by a stable digest that differs for different addresses', () => {
    expect(uid(URL_A)).toBe(uid(URL_A));
    expect(uid(URL_A)).toMatch(/^\d+$/);
    expect(uid(URL_A)).not.toBe(uid(URL_A + '?v=2'));
    expect(new CustomNetworkImage(URL_A).equals(new CustomNetworkImage(URL_A))).toBe(true);
  });
});

describe('CustomImage.network view', () => {
  it('shows its loading builder while offline and the picture once connectivity returns', async () => {
    const net = fakeConnectivity('none');
    const http = fakeHttp({ [URL_A]: [200, PNG] });
    http.state.offline = true;
    CustomNetworkImage.configure({ connectivity: net.source, http: http.client });
    // The 50 by 50 size does not become a decode width: the src expected below has an empty width
    // part.
    const { container } = render(CustomImage.network(URL_A, { width: 50, height: 50, loadingBuilder: () => <i>loading</i> }));
    await act(async () => {
      await vi.waitFor(() => expect(CustomNetworkImage.pendingCount).toBe(1));
    });
    expect(screen.getByText('loading')).toBeTruthy();
    http.state.offline = false;
    await act(async () => net.set('wifi'));
    await vi.waitFor(() => expect(container.querySelector('img')?.getAttribute('src')).toBe('decoded:7:'));
  });

  it('shows its error builder for a failed download', async () => {
    const net = fakeConnectivity('wifi');
    CustomNetworkImage.configure({ connectivity: net.source, http: fakeHttp({}).client });
    render(CustomImage.network('https://cdn.example/none.png', { errorBuilder: () => <b>failed</b> }));
    expect(await screen.findByText('failed')).toBeTruthy();
  });
});

describe('connectivity from the app', () => {
  it('follows the connectivity holder above the navigator: parked while none, run again at wifi', async () => {
    const bloc = new NetworkBloc();
    const navigatorState = {} as NavigatorState;
    // The holder must be in place before the first load, because the provider looks it up once and
    // keeps the source it finds.
    Application.navigatorKey.attach(navigatorState, rootContext.child(new ProvidedBloc(NetworkBloc, () => bloc)));
    try {
      const http = fakeHttp({ [URL_A]: [200, PNG] });
      http.state.offline = true;
      CustomNetworkImage.configure({ connectivity: null, http: http.client });
      const result = imageCache.resolve(new CustomNetworkImage(URL_A));
      await vi.waitFor(() => expect(CustomNetworkImage.pendingCount).toBe(1));
      http.state.offline = false;
      bloc.add(new NetworkState(NetworkType.mobile));
      expect((await result).src).toBe('decoded:7:');
      expect(http.requests).toEqual([URL_A, URL_A]);
    } finally {
      // The navigator key is shared by the app, so it is released even when an expectation fails.
      Application.navigatorKey.detach(navigatorState);
      await bloc.close();
    }
  });
});
