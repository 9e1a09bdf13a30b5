/*
 * Renders the reveal's avatar beside an ordinary one and compares their initials, so that a change
 * of look in one alone is noticed.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Avatar } from '@/ui/components/Avatar';
import { colors } from '@/utils/theme';
import { RevealAvatar } from './RevealAvatar';

/**
 * Font size is left out of the comparison, as it is meant to differ; colour and weight must match.
 */
const initialsLook = (testID: string) => {
  const { color, fontWeight } = StyleSheet.flatten(screen.getByTestId(testID).props.style);
  return { color, fontWeight };
};

describe('RevealAvatar', () => {
  it('draws the initials as every other avatar does, only larger', () => {
    render(
      <>
        <RevealAvatar photo={null} name="Ben Cole" testID="reveal" />
        <Avatar size={45} backgroundColor={colors.red} photo={null} name="Ben Cole" testID="row" />
      </>,
    );
    expect(screen.getByTestId('reveal-initials')).toHaveTextContent('BC');
    expect(initialsLook('reveal-initials')).toEqual(initialsLook('row-initials'));
  });
});
