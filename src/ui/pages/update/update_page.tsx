/**
 * The update dialog: the offered version and what it brings, "立即更新", and for an offer that is
 * not forced "以后再说". The barrier and the back key never close it. On a phone the update goes to
 * the store page (iOS) or the download service (Android); in a browser the link opens in a new tab.
 */
import type { UpdateResult } from '../../../model/entity/update_result';
import { AppDimen } from '../../../res/dimens';
import { Application } from '../../../routers/application';
import type { BuildContext } from '../../../toolkit/build_context';
import { AndroidDownloadService } from '../../../plugins/commons/android_download_service';
import { PathUtil } from '../../../util/path_util';
import { PlatformUtil } from '../../../util/platform_util';
import { assetUrl } from '../../widget/asset_image';
import { CustomTextStyle } from '../../widget/custom_text_style';
import { DialogHelper } from '../../widget/dialog_helper';
import { useDesignSize } from '../../widget/design_size';
import { RoundRectButton } from '../../widget/round_rect_button';

export const updateButtonText = '立即更新';
export const laterText = '以后再说';
export const updateLogo = 'images/pop_logo.png';
export const apkFileName = '/ZevudeZireruzora.apk';

/** The dialog's title: "发现新版本（v1.2.0）". */
export function updateTitle(version: string | null): string {
  return `发现新版本（v${version ?? ''}）`;
}

/** A link the app may hand to the browser: http and https only (the offer comes from outside). */
export function openableLink(url: string | null): string | null {
  if (!url) return null;
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed.href : null;
  } catch {
    return null;
  }
}

/** What "立即更新" does; the dialog stays open. */
async function updateApp(result: UpdateResult): Promise<void> {
  if (PlatformUtil.isAndroid()) {
    const dir = await PathUtil.getUpdateDownloadDir();
    await AndroidDownloadService.startAndroidDownloadService(result.url ?? '', result.md5 ?? '', true, dir.path, apkFileName);
    return;
  }
  // iOS opens the store page; a browser opens the link, which is all a web page can do to update.
  const link = PlatformUtil.isIOS() ? result.url : openableLink(result.url);
  if (link) window.open(link, '_blank', 'noopener,noreferrer');
}

export function UpdatePage({ result, context }: { result: UpdateResult; context: BuildContext }) {
  const ds = useDesignSize();
  const forced = result.forceUpdate === 1;
  return (
    <div
      data-testid="update-dialog"
      aria-label={updateTitle(result.version)}
      style={{ position: 'absolute', inset: 0, display: 'flex', justifyContent: 'center', pointerEvents: 'none' }}
    >
      <div style={{ position: 'relative', width: ds(300), pointerEvents: 'auto' }}>
        <div
          style={{
            position: 'absolute',
            top: ds(182),
            width: ds(300),
            background: '#ffffff',
            borderRadius: ds(24),
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
          }}
        >
          <div style={{ ...CustomTextStyle({ color: '#42464F', fontSize: AppDimen.fontSize18, fontWeight: 700 }), marginTop: ds(59), marginBottom: ds(14) }}>
            {updateTitle(result.version)}
          </div>
          <div
            style={{
              // One font size of leading between lines, over the font's own line height.
              ...CustomTextStyle({ color: '#65676B', fontSize: AppDimen.fontSize15, fontWeight: 400, height: 2.2 }),
              padding: `0 ${ds(34)}px`,
              whiteSpace: 'pre-wrap',
              alignSelf: 'stretch',
            }}
          >
            {result.description ?? ''}
          </div>
          <div style={{ height: ds(26) }} />
          <RoundRectButton
            width={ds(220)}
            height={ds(48)}
            color="#FFA1CC"
            side={{ width: AppDimen.margin2, color: '#FF8AC0' }}
            text={updateButtonText}
            fontSize={AppDimen.fontSize16}
            testId="update-now"
            onPressed={() => void updateApp(result).catch(() => {})}
          />
          {forced ? (
            <div style={{ height: ds(28) }} />
          ) : (
            <div
              role="button"
              data-testid="update-later"
              onClick={() => Application.router.pop(context, false)}
              style={{
                ...CustomTextStyle({ color: '#A5A8AB', fontSize: AppDimen.fontSize14, fontWeight: 400 }),
                padding: `${ds(16)}px ${ds(40)}px`,
                cursor: 'pointer',
              }}
            >
              {laterText}
            </div>
          )}
        </div>
        <img
          src={assetUrl(updateLogo)}
          alt=""
          style={{ position: 'absolute', top: ds(144), left: (ds(300) - AppDimen.iconSize77) / 2, width: AppDimen.iconSize77, height: AppDimen.iconSize77 }}
        />
      </div>
    </div>
  );
}

export const UpdatePageRoute = {
  /** Opens the dialog on the app's navigator; answers what it was closed with (false: later). */
  start(result: UpdateResult): Promise<boolean | undefined> {
    return DialogHelper.showBarrierDialog<boolean>((context) => <UpdatePage result={result} context={context} />, {
      barrierDismissible: false,
      willPop: true,
    });
  },
};
