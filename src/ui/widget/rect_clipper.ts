/** A rectangle in the clipped box's own pixels. */
export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/**
 * A clip shape given by one rectangle. A clipper with another rectangle clips anew, so a rectangle
 * that grows every frame, used as an oval, reveals its content in a growing circle.
 */
export class RectClipper {
  constructor(readonly rect: Rect) {}

  getClip(): Rect {
    return this.rect;
  }

  shouldReclip(oldClipper: RectClipper): boolean {
    const a = this.rect;
    const b = oldClipper.rect;
    return a.left !== b.left || a.top !== b.top || a.width !== b.width || a.height !== b.height;
  }

  /** The CSS clip-path of the rectangle itself inside a box of `boxWidth` x `boxHeight`. */
  rectClipPath(boxWidth: number, boxHeight: number): string {
    const r = this.rect;
    const right = boxWidth - (r.left + r.width);
    const bottom = boxHeight - (r.top + r.height);
    return `inset(${r.top}px ${right}px ${bottom}px ${r.left}px)`;
  }

  /** The CSS clip-path of the oval inscribed in the rectangle. */
  ovalClipPath(): string {
    const r = this.rect;
    return `ellipse(${r.width / 2}px ${r.height / 2}px at ${r.left + r.width / 2}px ${r.top + r.height / 2}px)`;
  }
}
