// Harness for the asset bundle: loads keys in the real browser against the preview server.
import { AssetBundle } from '../../src/toolkit/asset_bundle';
import { markReady } from '../test_support/ready';

declare global {
  interface Window {
    loadAsset(key: string): Promise<{ ok: true; length: number; head: string } | { ok: false; name: string; message: string }>;
  }
}

window.loadAsset = async (key) => {
  try {
    const bytes = await AssetBundle.load(key);
    return { ok: true, length: bytes.length, head: new TextDecoder().decode(bytes.subarray(0, 15)) };
  } catch (error) {
    const e = error as Error;
    return { ok: false, name: e.name, message: e.message };
  }
};
markReady();
