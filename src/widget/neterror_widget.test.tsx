// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import { NeterrorWidget } from './neterror_widget';

describe('NeterrorWidget', () => {
  // Margins and picture sizes use different units: a top margin of 90 must come out as plain 90px,
  // while a width of 297 becomes calc(297px * var(--w)) and a height of 246 is multiplied by --h.
  it.each([
    { screen: 'category song pages', marginTop: 5, marginLeft: 5, imageWidth: 297, imageHeight: 246 },
    { screen: 'singer page without songs', marginTop: 90, marginLeft: 5, imageWidth: 297, imageHeight: 246 },
    { screen: 'singer category without singers', marginTop: 160, marginLeft: 0, imageWidth: 222, imageHeight: 239 },
  ])('on the $screen: margins in px, picture in design units', ({ marginTop, marginLeft, imageWidth, imageHeight }) => {
    const { container } = render(
      <NeterrorWidget marginTop={marginTop} marginLeft={marginLeft} imageWidth={imageWidth} imageHeight={imageHeight} />,
    );
    const box = container.firstElementChild as HTMLElement;
    // The margins are looked for as padding, since that is how the widget applies them to its
    // outer box.
    expect(box.style.paddingTop).toBe(`${marginTop}px`);
    expect(box.style.paddingLeft).toBe(`${marginLeft}px`);
    const picture = screen.getByRole('img');
    expect(picture.getAttribute('src')).toBe('/assets/images/default_bg.png');
    expect(picture.style.width).toBe(`calc(${imageWidth}px * var(--w))`);
    expect(picture.style.height).toBe(`calc(${imageHeight}px * var(--h))`);
  });

  it('carries no text and no action', () => {
    const { container } = render(<NeterrorWidget marginTop={5} marginLeft={5} imageWidth={297} imageHeight={246} />);
    // The picture's alt text is an attribute and does not count as textContent, so this holds
    // although the image is labelled.
    expect(container.textContent).toBe('');
    expect(screen.queryByRole('button')).toBeNull();
  });
});
