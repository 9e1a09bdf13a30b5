import { StyleSheet, Text, View } from 'react-native';

import { colors, fonts } from '@/utils/theme';
import type { IntroLine, IntroPage } from './introPages';

type Props = {
  page: IntroPage;
  /** The text box's height: 80 per cent of the screen. */
  boxHeight: number;
  /** The gap above a step's heading: 30 per cent of the screen. */
  stepGap: number;
};

/** The text box of one intro page. */
export function IntroPageView({ page, boxHeight, stepGap }: Props) {
  if (page.kind === 'statement') {
    return (
      <View style={[styles.box, styles.centred, { height: boxHeight }]}>
        <Line line={page.line} />
      </View>
    );
  }
  return (
    <View style={[styles.box, { height: boxHeight }]}>
      <View style={{ height: stepGap }} />
      <Line line={page.heading} />
      {page.kind === 'step' ? (
        page.lines.map((line) => <Line key={line.text} line={line} />)
      ) : (
        <View style={styles.blockHolder}>
          <Text style={[styles.text, styles.leftAligned, { fontSize: page.size }]}>
            {page.runs.map((run) => (
              <Text key={run.text} style={run.underline ? styles.underlined : undefined}>
                {run.text}
              </Text>
            ))}
          </Text>
        </View>
      )}
    </View>
  );
}

function Line({ line }: { line: IntroLine }) {
  return (
    <Text style={[styles.text, styles.centredText, { fontSize: line.size }]}>{line.text}</Text>
  );
}

const styles = StyleSheet.create({
  box: { alignSelf: 'stretch', padding: 30, overflow: 'hidden' },
  centred: { justifyContent: 'center' },
  text: { fontFamily: fonts.display, color: colors.white },
  centredText: { textAlign: 'center' },
  // The block is centred as a whole while its lines start at its left edge.
  blockHolder: { alignItems: 'center' },
  leftAligned: { textAlign: 'left' },
  underlined: { textDecorationLine: 'underline' },
});
