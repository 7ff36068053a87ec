export enum BubbleType {
  sendBubble = 'send',
  receiverBubble = 'receive',
}

/** One step of an outline: a straight line, or a clockwise arc of a radius, to a point. */
export type OutlineStep = { to: [number, number]; arc?: number };

/**
 * The outline of a chat bubble: rounded corners, and a small nip at the top
 * on the sender's side (top right for own messages, top left for others').
 * Drawn as an SVG path over the bubble's measured size.
 */
export class ChatBubbleClipper {
  constructor(
    readonly type: BubbleType,
    readonly radius = 10,
    readonly nipWidth = 6,
    readonly nipHeight = 6,
    readonly nipRadius = 3,
  ) {}

  /** From (0, 0), clockwise; the path closes back at (0, 0). */
  steps(w: number, h: number): OutlineStep[] {
    const { radius: r, nipWidth: nw, nipHeight: nh, nipRadius: nr } = this;
    if (this.type === BubbleType.sendBubble) {
      return [
        { to: [w - nr, 0] },
        { to: [w - nr, nr], arc: nr },
        { to: [w - nw, nh] },
        { to: [w - nw, h - r] },
        { to: [w - nw - r, h], arc: r },
        { to: [r, h] },
        { to: [0, h - r], arc: r },
        { to: [0, r] },
        { to: [r, 0], arc: r },
      ];
    }
    return [
      { to: [w - r, 0] },
      { to: [w, r], arc: r },
      { to: [w, h - r] },
      { to: [w - r, h], arc: r },
      { to: [nw + r, h] },
      { to: [nw, h - r], arc: r },
      { to: [nw, nh] },
      { to: [nr, nr] },
      { to: [nr, 0], arc: nr },
    ];
  }

  /** The outline as an SVG path ("d"). */
  getClip(w: number, h: number): string {
    const parts = ['M0 0'];
    for (const { to: [x, y], arc } of this.steps(w, h)) {
      parts.push(arc === undefined ? `L${x} ${y}` : `A${arc} ${arc} 0 0 1 ${x} ${y}`);
    }
    parts.push('Z');
    return parts.join(' ');
  }

  /** The outline never depends on anything but the size. */
  shouldReclip(): boolean {
    return false;
  }
}
