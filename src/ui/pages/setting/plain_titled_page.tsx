/**
 * A page with the back bar and a title over an empty body: what "/setting" and "/feedback" show
 * until their own pages are in place.
 */
import { Application } from '../../../routers/application';
import { useBuildContext } from '../../../toolkit/build_context_view';
import { BackKeyTopBar, TopBarIconButton } from '../../widget/back_key_top_bar';
import { argb } from '../../widget/css_color';
import { CustomTextStyle } from '../../widget/custom_text_style';
import { useDesignSize } from '../../widget/design_size';

export function PlainTitledPage({ title, testId }: { title: string; testId: string }) {
  const context = useBuildContext();
  const ds = useDesignSize();
  return (
    <div data-testid={testId} style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: argb(0xfffff7fc) }}>
      <BackKeyTopBar testId={`${testId}-bar`} onBack={() => Application.router.pop(context)} style={{ flex: '0 0 auto' }}>
        <TopBarIconButton testId={`${testId}-back`} label="返回" image="images/edit/edit_back.png" size={ds(32)} onTap={() => Application.router.pop(context)} />
        <span style={{ ...CustomTextStyle({ color: argb(0xff42464f), fontSize: ds(17), fontWeight: 600 }), flex: 1, textAlign: 'center', marginRight: ds(32) }}>
          {title}
        </span>
      </BackKeyTopBar>
    </div>
  );
}
