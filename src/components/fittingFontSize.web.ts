// The font size at which one line of text fits in the element that shows it, measured in the page.

/** The smallest share of its size a text is drawn at to fit. */
export const MIN_FIT_SCALE = 0.7;

/**
 * The size, at most `size`, at which `text` fits on one line in the content box of `element` (a
 * text, or a field showing its placeholder); `size` when nothing can be measured.
 */
export function fittingFontSize(element: unknown, text: string | undefined, size: number): number {
  if (!text || !(element instanceof HTMLElement)) return size;
  const style = getComputedStyle(element);
  const room = element.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
  const context = document.createElement('canvas').getContext('2d');
  if (!context || !(room > 0)) return size;
  context.font = `${style.fontStyle} ${style.fontWeight} ${size}px ${style.fontFamily}`;
  const width = context.measureText(text).width;
  if (width <= room) return size;
  // in half pixels, down to the smallest readable size
  return Math.max(Math.floor(((size * room) / width) * 2) / 2, Math.ceil(size * MIN_FIT_SCALE));
}
