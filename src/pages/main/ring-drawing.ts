// The progress ring's drawn state: the offset and colour on screen and when it last moved, so a
// refresh knows what to change. Pure: the moment comes in, what to draw (or nothing) goes out.
import { colorFor, DEFAULT_COLORS, ringMoves, ringOffset, type StatusColors } from './face-logic.js';

export class RingDrawing {
  private drawn: number | null = null;
  private movedAt = 0;
  private drawnColor: string | null = null;
  /** The ring's colour for each kind of status, as the settings give them. */
  colors: StatusColors = { ...DEFAULT_COLORS };

  /**
   * The dash offset to draw for `percent` of a ring `length` long (its circumference) at `nowMs`,
   * or null when the ring stays as drawn.
   */
  move(percent: number, length: number, nowMs: number): number | null {
    const offset = ringOffset(percent, length);
    if (!ringMoves(this.drawn, offset, nowMs - this.movedAt)) return null;
    this.drawn = offset;
    this.movedAt = nowMs;
    return offset;
  }

  /** The colour to draw for a status of `type`, or null when it is the one drawn. */
  color(type: string): string | null {
    const color = colorFor(type, this.colors);
    if (color === this.drawnColor) return null;
    this.drawnColor = color;
    return color;
  }

  /** New colours: the next refresh draws its colour whatever is on screen. */
  useColors(colors: StatusColors): void {
    this.colors = colors;
    this.drawnColor = null;
  }
}
