/** Short touch feedback of the device. */
export interface Haptics {
  /** The light tick of choosing an item from a list. */
  selectionClick(): void;
  /** A light knock, as for a long press that opens a menu. */
  lightImpact(): void;
  /** A firmer knock, for something arriving that wants attention (an invitation, a game). */
  mediumImpact(): void;
  /** A hard knock, for a refused action. */
  heavyImpact(): void;
}
