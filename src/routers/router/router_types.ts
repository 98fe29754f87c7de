/*
 * Holds the result types of route matching: a match pairs its kind with the built route, null by
 * default, and an error text, while a separate error carries the path that nothing covered.
 */
import type { ModalRoute } from '../../toolkit/navigator';

export enum TransitionType {
  fadeIn = 'fadeIn',
  scale = 'scale',
  dialog = 'dialog',
  inFromLeft = 'inFromLeft',
  inFromRight = 'inFromRight',
  inFromBottom = 'inFromBottom',
  custom = 'custom',
}

export enum RouteMatchType {
  /** A page route was built. */
  visual = 'visual',
  noMatch = 'noMatch',
}

export class RouteMatch {
  constructor(
    readonly matchType: RouteMatchType,
    readonly route: ModalRoute<any> | null = null,
    readonly errorMessage = '',
  ) {}
}

/** Navigation to a path that no route covers. */
export class RouteNotFoundException extends Error {
  constructor(
    message: string,
    readonly path: string,
  ) {
    super(message);
    this.name = 'RouteNotFoundException';
  }

  /**
   * String conversion reports the path; the text passed to the constructor is readable only
   * through `message`.
   */
  override toString(): string {
    return `No registered route was found to handle '${this.path}'`;
  }
}
