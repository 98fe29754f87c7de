/**
 * How other screens open a work for colouring. It holds none of the colouring page's own code, so
 * that the screens that open works (home, Mine) do not bring the page and its engine in with them:
 * the page's code arrives when its route first opens.
 */
import { MaterialItem } from '../../../model/entity/home/material_list';
import { Application } from '../../../routers/application';
import { coloringRoutePath, finishRoutePath } from '../../../routers/route_paths';
import { TransitionType } from '../../../routers/router';
import type { BuildContext } from '../../../toolkit/build_context';

/** The progress a work opens with: the device's when it has one, else the account's. */
export function progressOf(item: MaterialItem): number | null {
  return item.localData?.localUserRegion ?? item.userRegion ?? null;
}

function open<T>(context: BuildContext | null, route: string, item: MaterialItem): Promise<T | undefined> {
  return Application.router.navigateTo<T>(context, route, {
    queryParameters: item.toRouterParams(),
    transition: TransitionType.inFromRight,
  });
}

export const ColoringPageRoute = {
  /**
   * Opens a work for colouring. A work with progress shows the finish page first; the colouring
   * page follows only when that page hands back a work (continue or reset). Completes with what
   * the colouring page is closed with, or with nothing when it was not opened.
   */
  async toColoringPage(context: BuildContext | null, item: MaterialItem): Promise<unknown> {
    const progress = progressOf(item);
    if (progress !== null && progress > 0) {
      const next = await open<unknown>(context, finishRoutePath, item);
      if (!(next instanceof MaterialItem)) return undefined;
      return open<unknown>(null, coloringRoutePath, next);
    }
    return open<unknown>(context, coloringRoutePath, item);
  },
};
