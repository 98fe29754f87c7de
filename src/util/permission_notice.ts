import type { BuildContext } from '../toolkit/build_context';

/**
 * Offers the permission settings after the player refused a permission, with `content` as its text.
 * The app installs its dialog at start; until then a refusal is only answered, not shown.
 */
export type PermissionNotice = (context: BuildContext | null, content: string) => void;

let notice: PermissionNotice | null = null;

export const PermissionNotices = {
  install(next: PermissionNotice | null): void {
    notice = next;
  },
  show(context: BuildContext | null, content: string): void {
    notice?.(context, content);
  },
};
