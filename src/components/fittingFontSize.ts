// Phones fit a line of text by their own means (`adjustsFontSizeToFit`; a field's placeholder is
// cut short there): the size stays as it is.
export function fittingFontSize(_element: unknown, _text: string | undefined, size: number): number {
  return size;
}
