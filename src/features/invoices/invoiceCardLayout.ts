import { sizedOnce, textHeight, textWidth, type TypeSize } from '../../core/ui/textFit';
import { minTouchTarget } from '../../core/ui/touchTarget';
import type { ListFrame as Frame } from '../../core/ui/useListFrame';

// The invoice card's sizes, in dp, shared by its styles and by the row heights
// the list is told before it renders a row. The texts may wrap, so a row's
// height follows from its texts, the list's width and the system text scale.

export const listPadding = { horizontal: 12, vertical: 4 };
/** Above and below each card, inside its row. */
export const rowMargin = 4;
/** The unpaid line above the list. */
export const unpaidHeader = { paddingHorizontal: 4, paddingVertical: 8 };
export const card = {
  paddingLeft: 16,
  /** Beside the pay button, and at the card's edge when the button stands below. */
  paddingRight: { beside: 8, below: 16 },
  paddingVertical: 8,
  iconSize: 24,
  gap: 16,
};

export const payLabel = 'Оплатить';
// A text button's label margins with an icon in front (its spinner while
// paying): 12 + 16 - 8 before the label's own 16 on each side.
const payButtonChrome = 12 + 16 - 8 + 16 + 16;
/** The pay button's space from the card's right edge. */
export const payButtonMargin = 8;

/** The type styles the card sets its texts in: the theme's, before the text scale. */
export interface CardTypes {
  /** The period and the amount. */
  readonly bodyLarge: TypeSize;
  /** The date and the subscription's name. */
  readonly bodyMedium: TypeSize;
  /** The pay button's label. */
  readonly labelLarge: TypeSize;
  /** The unpaid line. */
  readonly titleMedium: TypeSize;
}

type ListFrame = Frame<CardTypes>;

/**
 * Where the pay button stands: beside the texts while that leaves them a
 * column of 8.5 em, else below them, so neither is ever drawn over the other.
 */
export type Arrangement = 'beside' | 'below';

const cardWidth = (frame: ListFrame) => frame.width - 2 * listPadding.horizontal;

function payButtonWidth({ types, fontScale }: ListFrame): number {
  return payButtonChrome + textWidth(payLabel, types.labelLarge, fontScale) + payButtonMargin;
}

function payButtonHeight({ types, fontScale }: ListFrame): number {
  const label = (types.labelLarge.lineHeight ?? types.labelLarge.fontSize) * fontScale;
  // Paper's 10 dp above and below the label, and never under the touch target.
  return Math.max(minTouchTarget, label + 20);
}

/** The width left for the texts in a card: room for the pay button taken out beside it. */
function textColumn(frame: ListFrame, arrangement: Arrangement, payable: boolean): number {
  const lead = card.paddingLeft + card.iconSize + card.gap;
  const beside = arrangement === 'beside';
  const trail = beside ? card.paddingRight.beside : card.paddingRight.below;
  const button = beside && payable ? payButtonWidth(frame) : 0;
  return cardWidth(frame) - lead - trail - button;
}

export function arrangement(frame: ListFrame): Arrangement {
  const column = textColumn(frame, 'beside', true);
  return column >= 8.5 * frame.types.bodyLarge.fontSize * frame.fontScale ? 'beside' : 'below';
}

/** The texts of one card, as shown. */
export interface CardTexts {
  readonly period: string;
  readonly date: string;
  /** The amount and, when known, the currency. */
  readonly amount: string;
  /** Unpaid: the card offers "Оплатить". */
  readonly payable: boolean;
}

/**
 * The rows of one list: where the button stands, and each row's height,
 * margins included. Made once per list frame, then asked for every row.
 */
export function invoiceRows(frame: ListFrame) {
  const placed = arrangement(frame);
  const { types, fontScale } = frame;
  const button = payButtonHeight(frame);
  // Periods, dates and amounts repeat across a list: each is sized once.
  const measure = (column: number, type: TypeSize) =>
    sizedOnce((text) => textHeight(text, column, type, fontScale));
  const column = (payable: boolean) => {
    const width = textColumn(frame, placed, payable);
    return { large: measure(width, types.bodyLarge), medium: measure(width, types.bodyMedium) };
  };
  const payable = column(true);
  const paid = column(false);
  function height(texts: CardTexts): number {
    const { large, medium } = texts.payable ? payable : paid;
    // The name beside the date gives way to it and never wraps.
    const lines = large(texts.period) + medium(texts.date) + large(texts.amount);
    const content = Math.max(lines, card.iconSize) + 2 * card.paddingVertical;
    let inner = content;
    if (texts.payable) {
      inner = placed === 'beside' ? Math.max(content, button) : content + button;
    }
    return Math.ceil(inner) + 2 * rowMargin;
  }
  return { arrangement: placed, height };
}

/** The height of the row holding one card, margins included. */
export function invoiceRowHeight(texts: CardTexts, frame: ListFrame): number {
  return invoiceRows(frame).height(texts);
}

/** The height of the unpaid line above the list. */
export function unpaidHeaderHeight(line: string, frame: ListFrame): number {
  const width = cardWidth(frame) - 2 * unpaidHeader.paddingHorizontal;
  const text = textHeight(line, width, frame.types.titleMedium, frame.fontScale);
  return Math.ceil(text) + 2 * unpaidHeader.paddingVertical;
}
