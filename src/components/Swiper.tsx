import 'swiper/css';
import 'swiper/css/a11y';
import './viewKit.css';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { Swiper as SwiperInstance } from 'swiper';
import { A11y, Keyboard } from 'swiper/modules';
import { Swiper as SwiperPager, SwiperSlide } from 'swiper/react';

export interface SwiperProps {
  pages: readonly ReactNode[];
  /** The page to open on and, when given, the page the dots mark. */
  currentIndex?: number;
  onPageChanged?: (index: number) => void;
}

/** A horizontal pager with a row of page dots when there is more than one page. */
export function Swiper({ pages, currentIndex, onPageChanged }: SwiperProps) {
  const [ownIndex, setOwnIndex] = useState(currentIndex ?? 0);
  const pager = useRef<SwiperInstance | null>(null);
  const shownIndex = currentIndex ?? ownIndex;

  // A caller that moves the current index itself (a wide layout taking over a narrow
  // one's page) gets the pager moved along; a page turned by the user is already there.
  useEffect(() => {
    const instance = pager.current;
    if (currentIndex === undefined || !instance || instance.destroyed) return;
    if (instance.activeIndex !== currentIndex) instance.slideTo(currentIndex, 0);
  }, [currentIndex]);

  return (
    <div className="vel-swiper">
      <SwiperPager
        modules={[A11y, Keyboard]}
        keyboard={{ enabled: true }}
        initialSlide={currentIndex ?? 0}
        onSwiper={(instance) => {
          pager.current = instance;
        }}
        onSlideChange={(instance) => {
          setOwnIndex(instance.activeIndex);
          onPageChanged?.(instance.activeIndex);
        }}
      >
        {pages.map((page, index) => (
          <SwiperSlide key={index}>{page}</SwiperSlide>
        ))}
      </SwiperPager>
      {pages.length > 1 ? (
        <div className="vel-swiper__dots" aria-hidden="true">
          {pages.map((_, index) => (
            <span
              key={index}
              className={
                index === shownIndex ? 'vel-swiper__dot vel-swiper__dot--current' : 'vel-swiper__dot'
              }
            />
          ))}
        </div>
      ) : null}
    </div>
  );
}
