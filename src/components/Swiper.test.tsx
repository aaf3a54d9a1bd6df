// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Swiper } from './Swiper';

afterEach(cleanup);

function dots(container: HTMLElement) {
  return [...container.querySelectorAll('.vel-swiper__dot')].map((dot) =>
    dot.classList.contains('vel-swiper__dot--current') ? 'current' : 'other',
  );
}

describe('Swiper', () => {
  it('shows no dots for a single page', () => {
    const { container } = render(<Swiper pages={[<p key="a">door phone</p>]} />);
    expect(container.textContent).toContain('door phone');
    expect(dots(container)).toEqual([]);
  });

  it('shows one dot per page, marking the given current page', () => {
    const { container } = render(<Swiper pages={['a', 'b', 'c']} currentIndex={1} />);
    expect(dots(container)).toEqual(['other', 'current', 'other']);
  });
});
