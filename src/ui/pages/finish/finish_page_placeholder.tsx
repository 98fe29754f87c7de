/**
 * A plain stand-in for the finish page: the work's thumbnail (the device's cover when it has one,
 * else the catalogue cover) and a back button that closes the page with nothing.
 */
import { MaterialItem } from '../../../model/entity/home/material_list';
import { Application } from '../../../routers/application';
import { useBuildContext } from '../../../toolkit/build_context_view';
import { CustomImage } from '../../widget/cache_image/custom_image';
import { FileImage } from '../../widget/cache_image/image_provider';
import { assetUrl } from '../../widget/asset_image';

export const finishBackImage = 'images/edit/edit_back.png';

export interface FinishPageProps {
  item: MaterialItem;
  /** Opened by the colouring screen after a save. */
  fromColoring: boolean;
}

/** The catalogue cover at the given pixel width. */
export function coverUrlOf(cover: string, pixelWidth: number): string {
  return `${cover}?x-oss-process=image/resize,w_${Math.round(pixelWidth)}`;
}

export function FinishPagePlaceholder({ item, fromColoring }: FinishPageProps) {
  const context = useBuildContext();
  const localCover = item.localData?.localCover ?? '';
  const width = Math.min(window.innerWidth, 600) * 0.8;
  const pixels = width * (window.devicePixelRatio || 1);
  let thumb = null;
  if (localCover) {
    thumb = <CustomImage image={new FileImage(localCover)} cacheWidth={Math.round(pixels)} fit="contain" style={{ width, height: width }} />;
  } else if (item.cover) {
    thumb = <img src={coverUrlOf(item.cover, pixels)} alt="" style={{ width, height: width, objectFit: 'contain' }} />;
  }
  return (
    <div
      data-testid="finish-page"
      data-from-coloring={String(fromColoring)}
      style={{ position: 'absolute', inset: 0, background: '#F5F6FA', display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      <div style={{ alignSelf: 'stretch', padding: '12px 14px' }}>
        <button
          type="button"
          data-testid="finish-back"
          onClick={() => Application.router.pop(context)}
          style={{ border: 0, padding: 0, background: 'none', width: 32, height: 32 }}
        >
          <img src={assetUrl(finishBackImage)} alt="返回" style={{ width: 32, height: 32 }} />
        </button>
      </div>
      <div data-testid="finish-thumb" style={{ marginTop: 24, background: '#fff', borderRadius: 10 }}>
        {thumb}
      </div>
    </div>
  );
}
