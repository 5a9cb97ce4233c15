// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import { LoadingContainer } from './loading_container';

describe('LoadingContainer', () => {
  it('shows only the spinner while loading and does not build the content, even items already loaded', () => {
    // The spy is called in the body of Rows, so it counts real renders. Creating the `<Rows />`
    // element does not run it, which is why passing the child in while loading costs nothing.
    const built = vi.fn(() => <li>旧的一首歌</li>);
    function Rows() {
      return <ul>{built()}</ul>;
    }
    render(<LoadingContainer isLoading child={<Rows />} />);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByText('旧的一首歌')).toBeNull();
    expect(built).not.toHaveBeenCalled();
  });

  it('shows the content and no spinner once loading is over', () => {
    render(<LoadingContainer isLoading={false} child={<p>歌曲列表</p>} />);
    expect(screen.getByText('歌曲列表')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('draws the spinner ring with a stroke of 4', () => {
    // With a null child the spinner is all there is to draw, so the circle found belongs to it.
    const { container } = render(<LoadingContainer isLoading child={null} />);
    expect(container.querySelector('circle')?.getAttribute('stroke-width')).toBe('4');
  });
});
