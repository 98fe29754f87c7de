/**
 * The pages of the main page's two tabs, in tab order: the home catalogue, and the Mine page (a
 * plain page with its name until it is in place).
 */
import type { ComponentType } from 'react';
import { HomePage } from '../home/home_page';
import { CustomTextStyle } from '../../widget/custom_text_style';
import { argb } from '../../widget/css_color';

function PlainTab({ name }: { name: string }) {
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', background: argb(0xfffff7fc) }}>
      <span style={CustomTextStyle({ color: argb(0xff979ca5), fontSize: 15 })}>{name}</span>
    </div>
  );
}

const MineTab = () => <PlainTab name="我的" />;

export const navigationPages: readonly ComponentType[] = [HomePage, MineTab];
