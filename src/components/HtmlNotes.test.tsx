/*
 * Renders small pieces of markup through HtmlNotes and inspects what reaches the screen: the
 * flattened text style, the size of the picture, the absence of empty pictures and the links that
 * get opened. The real HTML renderer runs here, so the tests also hold the settings HtmlNotes
 * passes to it. Only Linking.openURL is replaced.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, Image, Linking, StyleSheet } from 'react-native';

import { HtmlNotes } from './HtmlNotes';

describe('HTML notes', () => {
  it("ignores the markup's fonts and alignment but keeps its other styles", () => {
    render(
      <HtmlNotes
        html={'<p style="font-family: Courier; text-align: center; color: #ff0000">Debit</p>'}
      />,
    );

    const style = StyleSheet.flatten(screen.getByText('Debit').props.style);
    // The colour shows that the style attribute was read at all; without it the two absences below
    // would prove little.
    expect(style).toMatchObject({ color: '#ff0000' });
    expect(style).not.toHaveProperty('fontFamily');
    expect(style).not.toHaveProperty('textAlign');
  });

  it('draws a wide picture no wider than the window', async () => {
    render(
      <HtmlNotes html={'<img src="https://media.example/wide.png" width="4000" height="1000">'} />,
    );

    await screen.findByTestId('img', { exact: false });
    const picture = screen.UNSAFE_getByType(Image);
    const { width, height } = StyleSheet.flatten(picture.props.style);
    expect(width).toBeLessThanOrEqual(Dimensions.get('window').width);
    // 4000 by 1000 is four to one, so a picture shrunk to 600 wide must be 150 high.
    expect(height).toBeCloseTo(Number(width) / 4);
  });

  it('leaves out a picture whose address was cleaned away, and keeps the text around it', async () => {
    render(<HtmlNotes html={'<p>Before</p><img alt="chart"><img src=" "><p>After</p>'} />);

    expect(await screen.findByText('After')).toBeOnTheScreen();
    expect(screen.queryByTestId('img', { exact: false })).toBeNull();
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
  });

  it('follows web links only', () => {
    // It must return a promise, because HtmlNotes chains catch on the result.
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue();
    render(
      <HtmlNotes
        html={
          '<a href="javascript:alert(1)">Sneaky</a> <a href="https://pelunta.example/help">Help</a>'
        }
      />,
    );

    fireEvent.press(screen.getByText('Sneaky'));
    fireEvent.press(screen.getByText('Help'));

    // Comparing the whole call list also fails if the first link was opened.
    expect(openURL.mock.calls).toEqual([['https://pelunta.example/help']]);
  });
});
