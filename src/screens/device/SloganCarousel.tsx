// The slogans across the top of the device list. Fixed texts: they do not follow the language.
import { StyleSheet, Text, View } from 'react-native';

import { Carousel } from '@/components/Carousel';
import { colors } from '@/components/theme';
import { useFittingFontSize } from '@/components/useFittingFontSize';

export const SLOGAN_HEIGHT = 150;

export const slogans: readonly { first: string; second: string }[] = [
  { first: 'Corvane智柜--私人物品空间', second: '科技    简约   安心' },
  { first: 'Corvane智柜--精彩各归其位', second: '科技    简约   安心' },
  { first: 'Corvane智柜--珍藏回忆起点', second: '科技    简约   安心' },
];

const SLOGAN_SIZE = 28;

/** A slogan's first line, drawn smaller where the screen is too narrow for it. */
function FirstLine({ text }: { text: string }) {
  const fit = useFittingFontSize(text, SLOGAN_SIZE);
  return (
    <Text style={[styles.line, { fontSize: fit.fontSize }]} numberOfLines={1} adjustsFontSizeToFit onLayout={fit.onLayout}>
      {text}
    </Text>
  );
}

export function SloganCarousel() {
  return (
    <Carousel height={SLOGAN_HEIGHT} testID="main_carousel_slogan">
      {slogans.map((slogan) => (
        <View key={slogan.first} style={styles.slide}>
          <View style={styles.plate} testID="main_slogan_plate">
            <FirstLine text={slogan.first} />
            {/* No line limit here: a one-line limit on the web would collapse the runs of blanks. */}
            <Text style={styles.line}>{slogan.second}</Text>
          </View>
        </View>
      ))}
    </Carousel>
  );
}

const styles = StyleSheet.create({
  slide: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 8, paddingBottom: 12 },
  // The wallpapers are blue themselves: on a light plate the blue keeps a contrast above 3:1
  // wherever the plate lies on any of them.
  // As wide as the slide: the first line is fitted to that room, whatever size it is drawn at.
  plate: {
    alignSelf: 'stretch',
    paddingHorizontal: 12,
    paddingVertical: 2,
    borderRadius: 16,
    backgroundColor: 'rgba(255, 255, 255, 0.82)',
  },
  line: { color: colors.primaryDark, fontSize: SLOGAN_SIZE, lineHeight: 40, textAlign: 'center' },
});
