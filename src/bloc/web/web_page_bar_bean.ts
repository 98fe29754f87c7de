/** The title bar of the in-app web page, as the page's address or the page itself sets it. */

export const webBarDefaultBgColor = 0xffffc2da;
export const webBarDefaultTextColor = 0xffffffff;
export const webBarBackIcon = 'images/web/bar_back_default.png';

export class WebPageBarBean {
  constructor(
    /** The bar is drawn. */
    readonly showBar: boolean = true,
    /** Background, 32-bit ARGB. */
    readonly bgColor: number = webBarDefaultBgColor,
    /** Title colour, 32-bit ARGB. */
    readonly textColor: number = webBarDefaultTextColor,
    /** The title; empty shows none. */
    readonly h5Title: string = '',
    /** The back button's image; always the app's own asset. */
    readonly backIcon: string = webBarBackIcon,
  ) {}

  copyWith(fields: { showBar?: boolean; bgColor?: number; textColor?: number; h5Title?: string }): WebPageBarBean {
    return new WebPageBarBean(
      fields.showBar ?? this.showBar,
      fields.bgColor ?? this.bgColor,
      fields.textColor ?? this.textColor,
      fields.h5Title ?? this.h5Title,
      this.backIcon,
    );
  }
}
