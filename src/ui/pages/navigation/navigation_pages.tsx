/**
 * The pages of the main page's two tabs, in tab order. Until the catalogue and Mine pages are in
 * place each tab shows a plain page with its name.
 */
import type { ComponentType } from 'react';
import { CustomTextStyle } from '../../widget/custom_text_style';
import { argb } from '../../widget/css_color';

function PlainTab({ name }: { name: string }) {
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', background: argb(0xfffff7fc) }}>
      <span style={CustomTextStyle({ color: argb(0xff979ca5), fontSize: 15 })}>{name}</span>
    </div>
  );
}

const HomeTab = () => <PlainTab name="画册" />;
const MineTab = () => <PlainTab name="我的" />;

export const navigationPages: readonly ComponentType[] = [HomeTab, MineTab];
