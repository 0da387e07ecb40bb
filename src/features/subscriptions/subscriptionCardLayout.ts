import { lineCount, sizedOnce, textHeight, textWidth, type TypeSize } from '../../core/ui/textFit';
import type { ListFrame as Frame } from '../../core/ui/useListFrame';

// The subscription card's sizes, in dp, shared by its styles and by the row
// heights the list is told before it renders a row. The name and the price
// line wrap, never cut, so a row's height follows from its texts, the list's
// width and the system text scale.

export const listPadding = { top: 8, horizontal: 12 };
/** Above and below each card, inside its row. */
export const cardMargin = 4;
export const card = {
  /** The card's height with one line of each text: what every card had before they wrapped. */
  minHeight: 72,
  paddingHorizontal: 16,
  paddingVertical: 12,
  /** Between the texts and the chip. */
  gap: 12,
};
export const chip = {
  fontSize: 12,
  lineHeight: 16,
  paddingHorizontal: 12,
  paddingVertical: 2,
  border: 1,
};

/** The type styles the card sets its texts in: the theme's, before the text scale. */
export interface CardTypes {
  /** The name, in bold. */
  readonly bodyLarge: TypeSize;
  /** The price line. */
  readonly bodyMedium: TypeSize;
}

type ListFrame = Frame<CardTypes>;

/**
 * Where the status chip stands: beside the texts while the card leaves them
 * room (16 em of content), else below them, so that on a narrow screen or at
 * a large zoom the price line keeps its width and never runs into the chip.
 */
export type Arrangement = 'beside' | 'below';

const chipType: TypeSize = { fontSize: chip.fontSize, lineHeight: chip.lineHeight };

const contentWidth = (frame: ListFrame) =>
  frame.width - 2 * listPadding.horizontal - 2 * card.paddingHorizontal;

export function arrangement(frame: ListFrame): Arrangement {
  const em = frame.types.bodyLarge.fontSize * frame.fontScale;
  return contentWidth(frame) >= 16 * em ? 'beside' : 'below';
}

/** The chip's widest: half the content beside the texts, all of it below them. */
export function chipMaxWidth(frame: ListFrame, placed: Arrangement): number {
  const content = contentWidth(frame);
  return placed === 'beside' ? content / 2 : content;
}

/** The texts of one card, as shown. */
export interface CardTexts {
  readonly name: string;
  readonly price: string;
  readonly status: string;
}

/**
 * The rows of one list: where the chip stands, and each row's height, margins
 * included. Made once per list frame, then asked for every row.
 */
export function subscriptionRows(frame: ListFrame) {
  const placed = arrangement(frame);
  const { types, fontScale } = frame;
  const content = contentWidth(frame);
  const chipLabelRoom = chipMaxWidth(frame, placed) - 2 * (chip.paddingHorizontal + chip.border);
  const chipLine = chip.lineHeight * fontScale;

  // A list has a handful of statuses: each chip is sized once, not once per row.
  const chipSize = sizedOnce(measureChip);
  function measureChip(status: string) {
    const label = textWidth(status, chipType, fontScale);
    const width = Math.min(label, chipLabelRoom) + 2 * (chip.paddingHorizontal + chip.border);
    const lines = lineCount(status, chipLabelRoom, chipType, fontScale);
    return { width, height: lines * chipLine + 2 * (chip.paddingVertical + chip.border) };
  }

  function height(texts: CardTexts): number {
    const badge = chipSize(texts.status);
    const column = placed === 'beside' ? content - badge.width - card.gap : content;
    const lines =
      textHeight(texts.name, column, types.bodyLarge, fontScale) +
      textHeight(texts.price, column, types.bodyMedium, fontScale);
    const inner =
      placed === 'beside' ? Math.max(lines, badge.height) : lines + card.gap + badge.height;
    const cardHeight = Math.max(card.minHeight, Math.ceil(inner + 2 * card.paddingVertical));
    return cardHeight + 2 * cardMargin;
  }
  return { arrangement: placed, height };
}
