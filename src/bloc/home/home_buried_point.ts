import type { JumpItem } from '../../model/entity/home/common_jump_result';
import { HomeTabItem, MaterialItem } from '../../model/entity/home/material_list';
import { StatisticsUtil } from '../../util/statistics_util';

/** Where the opening of a picture started: the home catalogue or the Mine works list. */
export enum JumpEntrance {
  HOME = 'HOME',
  MINE = 'MINE',
}

function tagLabel(tag: HomeTabItem): string {
  return `tagname_${tag.name}`;
}

/** Hands one event on without waiting for it; a failure surfaces as an uncaught error. */
function count(eventId: string, labels?: string[]): void {
  void StatisticsUtil.eventCounts(eventId, labels);
}

/**
 * The statistics events of the home catalogue. Each call completes once its events are handed on;
 * none waits for them to be sent.
 */
export class HomeBuriedPoint {
  /** One "homepage_tags_show" with a "tagname_" label per tag, in catalogue order. */
  static async tagShowBuriedPoint(tags: readonly HomeTabItem[]): Promise<void> {
    count('homepage_tags_show', tags.map(tagLabel));
  }

  /** "homepage_tags_click" for the tag that became the selected tab. */
  static async tagClickBuriedPoint(tag: HomeTabItem): Promise<void> {
    count('homepage_tags_click', [tagLabel(tag)]);
  }

  /**
   * One "homepage_pic_show" per picture: of each tag's items for a list of tags, of the list itself
   * for a list of pictures; anything else sends nothing.
   */
  static async picShowBuriedPoint(list: unknown): Promise<void> {
    if (!Array.isArray(list) || list.length === 0) return;
    if (list.every((e) => e instanceof HomeTabItem)) {
      for (const tag of list as HomeTabItem[]) {
        for (let i = 0; i < tag.items.length; i++) count('homepage_pic_show');
      }
    } else if (list.every((e) => e instanceof MaterialItem)) {
      for (let i = 0; i < list.length; i++) count('homepage_pic_show');
    }
  }

  /** "my_pic_works_click" for a picture opened from the Mine works, else "homepage_pic_click". */
  static async picClickBuriedPoint(entrance: JumpEntrance, item: MaterialItem | null): Promise<void> {
    void item;
    count(entrance === JumpEntrance.MINE ? 'my_pic_works_click' : 'homepage_pic_click');
  }

  /** "homepage_Suswindow_show" for the loaded floating operation icon. */
  static async operationIconShowBuriedPoint(item: JumpItem): Promise<void> {
    count('homepage_Suswindow_show', [`SuswindowId_${item.name}`]);
  }

  /** "homepage_Suswindow_click" for a tap on the floating operation icon. */
  static async operationIconClickBuriedPoint(item: JumpItem): Promise<void> {
    count('homepage_Suswindow_click', [`SuswindowId_${item.name}`]);
  }
}
