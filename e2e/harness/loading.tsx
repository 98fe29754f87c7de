import { useState, type CSSProperties } from 'react';
import { createRoot } from 'react-dom/client';
import type { BuildContext } from '../../src/toolkit/build_context';
import { useBuildContext } from '../../src/toolkit/build_context_view';
import { MediaQueryScope, readWindowMediaQuery } from '../../src/toolkit/media_query';
import { LoadingFrameAnimation } from '../../src/ui/widget/loading/loading_frame_animation';
import { loadingFrameUrls, welcomeFrameUrls, welcomeLogoName } from '../../src/ui/widget/loading/loading_frames';
import { LoadingUtils } from '../../src/ui/widget/loading/loading_utils';
import { TintbloomLoading } from '../../src/ui/widget/loading/tint_bloom_loading';
import { assetUrl } from '../../src/ui/widget/asset_image';
import { ScreenUtil } from '../../src/util/screen_util';
import { markReady } from '../test_support/ready';

type Where = 'root' | 'body';

declare global {
  interface Window {
    loadingHarness: {
      /** Taps that reached the page below the overlays, in order. */
      taps: string[];
      /** What the overlays' dismiss callbacks were told. */
      dismissed: string[];
      show(msg: string, dismissible: boolean, where: Where): void;
      dismiss(where: Where): void;
      back(): boolean;
    };
  }
}

const taps: string[] = [];
const dismissed: string[] = [];
let bodyContext: BuildContext | null = null;

function BodyProbe() {
  bodyContext = useBuildContext();
  return null;
}

const tile = (hue: number): CSSProperties => ({
  height: 120,
  borderRadius: 12,
  background: `hsl(${hue} 80% 88%)`,
  border: 'none',
  fontSize: 14,
  color: '#666E7F',
});

/** A page like the Mine tab: a body with works in its own host, and a tab bar outside it. */
function MinePage() {
  const [tab, setTab] = useState('我的');
  return (
    <TintbloomLoading>
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#F5F6FA' }}>
        <div style={{ flex: 1, minHeight: 0 }}>
          <TintbloomLoading>
            <BodyProbe />
            <div style={{ padding: 16, display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 12 }}>
              <div style={{ gridColumn: '1 / 3', fontSize: 18, fontWeight: 600, color: '#2C2F3A' }}>我的作品 · {tab}</div>
              {[340, 20, 160, 200, 45, 280].map((hue, i) => (
                <button key={hue} data-testid={`work-${i}`} style={tile(hue)} onClick={() => taps.push(`work-${i}`)}>
                  作品 {i + 1}
                </button>
              ))}
            </div>
          </TintbloomLoading>
        </div>
        <nav data-testid="tab-bar" style={{ display: 'flex', height: 56, background: '#fff', boxShadow: '0 -1px 4px rgba(0,0,0,0.08)' }}>
          {['画册', '我的'].map((name) => (
            <button
              key={name}
              data-testid={`tab-${name}`}
              style={{ flex: 1, border: 'none', background: 'none', fontSize: 14, color: tab === name ? '#FF7FB6' : '#8A8F9C' }}
              onClick={() => {
                taps.push(`tab-${name}`);
                setTab(name);
              }}
            >
              {name}
            </button>
          ))}
        </nav>
      </div>
    </TintbloomLoading>
  );
}

/** Every frame of a sequence side by side, numbered, over the colour of the page that shows it. */
function ContactSheet({ frames, width, height, columns, background }: { frames: string[]; width: number; height: number; columns: number; background: string }) {
  return (
    <div data-testid="sheet" style={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, ${width}px)`, gap: 2, background, padding: 4, width: 'max-content' }}>
      {frames.map((src, i) => (
        <div key={src} style={{ position: 'relative', width, height }}>
          <img src={src} alt="" style={{ width, height, display: 'block' }} />
          <span style={{ position: 'absolute', left: 2, top: 0, fontSize: 9, color: '#8A6F8E' }}>{i}</span>
        </div>
      ))}
    </div>
  );
}

function Frames({ which }: { which: string }) {
  if (which === 'welcome') {
    return (
      <div style={{ background: '#FFE7FC', width: 'max-content' }}>
        <ContactSheet frames={welcomeFrameUrls()} width={104} height={160} columns={10} background="#FFE7FC" />
        <img data-testid="logo" src={assetUrl(welcomeLogoName)} alt="" style={{ width: 160, height: 72, margin: 8 }} />
      </div>
    );
  }
  return (
    <div style={{ background: '#F5F6FA', width: 'max-content' }}>
      <ContactSheet frames={loadingFrameUrls()} width={100} height={66} columns={9} background="#F5F6FA" />
      <div style={{ padding: 8 }}>
        <LoadingFrameAnimation />
      </div>
    </div>
  );
}

const hostOf = (where: Where) => (where === 'body' ? bodyContext : null);

window.loadingHarness = {
  taps,
  dismissed,
  show(msg, dismissible, where) {
    LoadingUtils.showLoading(msg, {
      barrierDismissible: dismissible,
      context: hostOf(where),
      onDismiss: (isCancel) => dismissed.push(`${msg} ${isCancel}`),
    });
  },
  dismiss(where) {
    LoadingUtils.dismissLoading(hostOf(where));
  },
  back: () => LoadingUtils.onWillPop(),
};

async function main() {
  await ScreenUtil.getInstance().initFromMediaQueryData(readWindowMediaQuery());
  const view = new URLSearchParams(location.search).get('view') ?? 'page';
  if (view !== 'page') {
    document.documentElement.style.overflow = 'auto';
    document.body.style.overflow = 'auto';
    const root = document.getElementById('root')!;
    Object.assign(root.style, { width: 'max-content', height: 'auto', overflow: 'visible', margin: 0, contain: 'none' });
  }
  createRoot(document.getElementById('root')!).render(<MediaQueryScope>{view === 'page' ? <MinePage /> : <Frames which={view} />}</MediaQueryScope>);
  requestAnimationFrame(markReady);
}

void main();
