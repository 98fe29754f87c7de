/** The pages of the main page's two tabs, in tab order: the home catalogue and the Mine page. */
import type { ComponentType } from 'react';
import { HomePage } from '../home/home_page';
import { MinePage } from '../mine/mine_page';

export const navigationPages: readonly ComponentType[] = [HomePage, MinePage];
