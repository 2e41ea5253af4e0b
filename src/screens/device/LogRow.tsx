// One entry of a cabinet's log: the glyph and colour the server chose, the title, the time and
// the cabinet's serial number.
import { StyleSheet, Text, View } from 'react-native';

import { Mdi, mdiGlyphOr } from '@/components/icons';
import { colors, fontSize } from '@/components/theme';
import type { LogRecord } from '@/services/deviceLogs';

// Hex colours, the functional notations and the CSS colour names; anything else the server sends
// is drawn in grey.
const COLOUR = /^(#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})|(rgb|rgba|hsl|hsla)\(\s*[\d.\s,%/-]+\))$/i;

const COLOUR_NAMES = new Set(
  (
    'aliceblue antiquewhite aqua aquamarine azure beige bisque black blanchedalmond blue blueviolet brown ' +
    'burlywood cadetblue chartreuse chocolate coral cornflowerblue cornsilk crimson cyan darkblue darkcyan ' +
    'darkgoldenrod darkgray darkgreen darkgrey darkkhaki darkmagenta darkolivegreen darkorange darkorchid ' +
    'darkred darksalmon darkseagreen darkslateblue darkslategray darkslategrey darkturquoise darkviolet ' +
    'deeppink deepskyblue dimgray dimgrey dodgerblue firebrick floralwhite forestgreen fuchsia gainsboro ' +
    'ghostwhite gold goldenrod gray green greenyellow grey honeydew hotpink indianred indigo ivory khaki ' +
    'lavender lavenderblush lawngreen lemonchiffon lightblue lightcoral lightcyan lightgoldenrodyellow ' +
    'lightgray lightgreen lightgrey lightpink lightsalmon lightseagreen lightskyblue lightslategray ' +
    'lightslategrey lightsteelblue lightyellow lime limegreen linen magenta maroon mediumaquamarine ' +
    'mediumblue mediumorchid mediumpurple mediumseagreen mediumslateblue mediumspringgreen ' +
    'mediumturquoise mediumvioletred midnightblue mintcream mistyrose moccasin navajowhite navy oldlace ' +
    'olive olivedrab orange orangered orchid palegoldenrod palegreen paleturquoise palevioletred ' +
    'papayawhip peachpuff peru pink plum powderblue purple rebeccapurple red rosybrown royalblue ' +
    'saddlebrown salmon sandybrown seagreen seashell sienna silver skyblue slateblue slategray slategrey ' +
    'snow springgreen steelblue tan teal thistle tomato turquoise violet wheat white whitesmoke yellow ' +
    'yellowgreen'
  ).split(' '),
);

export function iconColorOr(value: unknown, fallback: string): string {
  if (typeof value !== 'string') return fallback;
  const colour = value.trim();
  if (COLOUR.test(colour)) return colour;
  return COLOUR_NAMES.has(colour.toLowerCase()) ? colour.toLowerCase() : fallback;
}

/** A member shown as text: texts and numbers as they are, anything else as nothing. */
const shown = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

export function LogRow({ item, testID }: { item: LogRecord; testID?: string }) {
  return (
    <View style={styles.row} testID={testID}>
      <View style={styles.glyphArea}>
        <Mdi name={mdiGlyphOr(item.Icon)} size={38} color={iconColorOr(item.IconColor, colors.textMuted)} />
      </View>
      <View style={styles.texts}>
        <Text style={styles.title} numberOfLines={2}>
          {shown(item.Title)}
        </Text>
        <View style={styles.line}>
          <Text style={styles.detail}>{shown(item.CreationTimeText)}</Text>
          <Text style={[styles.detail, styles.serial]}>{shown(item.DeviceSerialNumber)}</Text>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 10,
    borderBottomWidth: 1,
    borderBottomColor: colors.divider,
    backgroundColor: colors.surface,
  },
  // Narrower than the 100 points once drawn, and the second line in the normal size rather than 16:
  // so the time and a serial number share one line on a usual phone (390 points).
  glyphArea: { width: 56, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1 },
  title: { fontSize: fontSize.medium, fontWeight: '500', color: colors.textDark, marginBottom: 4 },
  // Where the time and the serial number do not fit side by side, the number moves under the time, still at the right.
  line: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center' },
  detail: { fontSize: fontSize.normal, color: colors.textMuted },
  serial: { marginLeft: 'auto', paddingLeft: 8 },
});
