/*
 * Opens the picture viewer as a page pushed on a navigator, then checks which dot is lit and that
 * closing leaves only the page below. A drag is imitated by defining the pager's `scrollLeft` and
 * firing a scroll event, as the test DOM does no layout. Offsets are given in page widths, taken
 * from the screen module.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ImgViewPage } from './img_view';
import { AppNavigator, NavigatorState } from './navigator';
import { screen as metrics } from './screen';

const urls = ['http://x/1.png', 'http://x/2.png', 'http://x/3.png'];

function open(list: readonly string[], initialIndex: number) {
  const nav = new NavigatorState(<div />);
  render(<AppNavigator state={nav} />);
  act(() => void nav.push(<ImgViewPage urls={list} initialIndex={initialIndex} />));
  return nav;
}

const litDot = () => screen.getAllByTestId('page-dot').findIndex((d) => d.getAttribute('aria-current') === 'true');

/** The pager's scroll offset while a finger holds it at `pages` page widths. */
function dragTo(pages: number) {
  const pager = screen.getByTestId('img-view-pager');
  Object.defineProperty(pager, 'scrollLeft', { configurable: true, value: pages * metrics.get().width });
  fireEvent.scroll(pager);
}

describe('picture viewer', () => {
  it('opens at the given picture with its dot lit', () => {
    const nav = open(urls, 2);
    expect(litDot()).toBe(2);
    expect(screen.getAllByTestId('page-dot')).toHaveLength(3);
    act(() => screen.getByRole('button', { name: '关闭' }).click());
    expect(nav.depth).toBe(1);
  });

  // The lit dot belongs to the nearest page, counted from 0: 1.3 is nearest to 1 and 1.51 to 2, so
  // the change comes about half way.
  it.each<[string, number, number]>([
    ['a little drag that springs back keeps the second dot', 1.3, 1],
    ['a drag past half way lights the third dot before the page settles', 1.51, 2],
    ['back to the first picture', 0, 0],
  ])('%s', (_what, position, dot) => {
    open(urls, 1);
    dragTo(position);
    expect(litDot()).toBe(dot);
  });

  it('one picture shows no dots', () => {
    open(urls.slice(0, 1), 0);
    expect(screen.queryByTestId('page-dot')).toBeNull();
    expect(screen.getAllByTestId('img-view-pager-page')).toHaveLength(1);
  });
});
