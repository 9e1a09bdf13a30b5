/*
 * Counts the layers found by test ID, since the queryAll form gives an empty list instead of
 * throwing.
 */
import { render, screen } from '@testing-library/react-native';

import { BusyLayer } from './BusyLayer';

describe('BusyLayer', () => {
  it.each([
    [false, 0],
    [true, 1],
  ])('when visible is %s draws %d layer', (visible, count) => {
    render(<BusyLayer visible={visible} />);
    expect(screen.queryAllByTestId('busy-layer')).toHaveLength(count);
  });
});
