// Texts drawn smaller where one line cannot hold them at their size: a slogan, or a field's
// placeholder while the field is empty (an English hint on a narrow phone; typed text keeps the
// full size).
import { useState } from 'react';
import type { LayoutChangeEvent, TextInputProps } from 'react-native';

import { fittingFontSize } from './fittingFontSize';

/** The `onLayout` that measures the element showing `text`, and the size to draw it at. */
export function useFittingFontSize(text: string | undefined, size: number) {
  const [fitted, setFitted] = useState(size);
  return {
    // react-native-web hands the laid-out element over as the event's `target`
    onLayout: (event: LayoutChangeEvent) =>
      setFitted(fittingFontSize((event.nativeEvent as { target?: unknown }).target, text, size)),
    fontSize: fitted,
  };
}

type FieldProps = Pick<TextInputProps, 'value' | 'onChangeText' | 'placeholder'>;

/** `props` with the field's typing followed, the field's `onLayout`, and the size to draw it at. */
export function useFittedPlaceholder<P extends FieldProps>(props: P, size: number) {
  const [typed, setTyped] = useState('');
  const fit = useFittingFontSize(props.placeholder, size);
  const empty = (props.value ?? typed) === '';
  return {
    props: {
      ...props,
      onChangeText: (text: string) => {
        setTyped(text);
        props.onChangeText?.(text);
      },
    },
    onLayout: fit.onLayout,
    fontSize: empty ? fit.fontSize : size,
  };
}
