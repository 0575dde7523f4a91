/*
 * Counts calls to StyleSheet.create to show that a themed sheet is built once per scheme:
 * preparing dark leaves nothing to make when dark is drawn, while light is made on its first draw
 * and then reused.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { render, screen } from '@testing-library/react-native';
import { prepareThemedStyles, SchemeProvider, themed, type SchemeName } from '@/theme';

/**
 * Registered as the module loads, so prepareThemedStyles already finds this sheet when the test
 * calls it.
 */
const useBoxStyles = themed((COLOR) => ({ box: { backgroundColor: COLOR.background } }));

function Box(): React.JSX.Element {
  return <View testID="box" style={useBoxStyles().box} />;
}

async function drawIn(scheme: SchemeName): Promise<void> {
  await render(
    <SchemeProvider scheme={scheme}>
      <Box />
    </SchemeProvider>,
  );
}

describe('themed style sheets made ahead', () => {
  test('a sheet prepared for a scheme is the one drawn in it; the other scheme is made when first drawn, once', async () => {
    const create = jest.spyOn(StyleSheet, 'create');
    prepareThemedStyles('dark');
    const madeAhead = create.mock.calls.length;
    expect(madeAhead).toBeGreaterThan(0);

    await drawIn('dark');
    expect(create).toHaveBeenCalledTimes(madeAhead);
    // The dark page colour of the design, as the sheet was made with it.
    expect(screen.getByTestId('box')).toHaveStyle({ backgroundColor: '#10151d' });

    await drawIn('light');
    await drawIn('light');
    // One more call, for the box's light sheet: the type presets, also prepared for dark, are not
    // drawn here.
    expect(create).toHaveBeenCalledTimes(madeAhead + 1);
    expect(screen.getByTestId('box')).toHaveStyle({ backgroundColor: '#f4f6f9' });
    create.mockRestore();
  });
});
