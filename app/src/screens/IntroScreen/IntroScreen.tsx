import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { afterFirstPaint } from '../../helpers/afterFirstPaint';
import { scrollBehavior } from '../../helpers/motion';
import { loadScreenStack } from '../../navigation/loadScreenStack';
import { navigation } from '../../navigation/navigation';
import { LoginPage } from '../startScreens';
import { slides } from './slides';

const PINK = '#D02090';

const texts = {
  slides: 'شرائح التعريف',
  slide: (n: number, of: number) => `الشريحة ${n} من ${of}`,
};

/** The first-run slides; done replaces them with the login screen. */
export function IntroScreen(): ReactNode {
  const [index, setIndex] = useState(0);
  const track = useRef<HTMLDivElement>(null);
  const last = slides.length - 1;
  // The other slides' pictures are fetched once the first slide shows, so that they never
  // hold up its picture or the app's code; the picture boxes keep their size meanwhile.
  const [allPictures, setAllPictures] = useState(false);
  useEffect(() => afterFirstPaint(() => setAllPictures(true)), []);

  const goTo = (next: number) => {
    setIndex(next);
    const el = track.current?.children[next] as HTMLElement | undefined;
    el?.scrollIntoView?.({ behavior: scrollBehavior(), inline: 'start', block: 'nearest' });
  };

  // The shown slide is read once scrolling has settled, so that the passing positions of a
  // smooth scroll do not move the dots back and forth.
  const settle = useRef<ReturnType<typeof setTimeout>>(undefined);
  useEffect(() => () => clearTimeout(settle.current), []);
  const onScroll = () => {
    clearTimeout(settle.current);
    settle.current = setTimeout(() => {
      const el = track.current;
      if (!el || el.clientWidth === 0) return;
      const seen = Math.round(Math.abs(el.scrollLeft) / el.clientWidth);
      if (seen >= 0 && seen <= last) setIndex(seen);
    }, 120);
  };

  const onDonePress = () => navigation.replaceAll(<LoginPage />);
  // What "تم" opens is fetched as soon as the slides are touched or tabbed into.
  const prepareNext = () => {
    loadScreenStack().catch(() => {});
    LoginPage.preload().catch(() => {});
  };

  return (
    <div
      className="intro"
      dir="rtl"
      onPointerDownCapture={prepareNext}
      onFocusCapture={prepareNext}
    >
      <h1 className="visually-hidden">Mirelda</h1>
      {/* Focusable, so that the arrow keys scroll the slides as a swipe does. */}
      <div
        className="intro__track"
        ref={track}
        onScroll={onScroll}
        tabIndex={0}
        role="group"
        aria-label={texts.slides}
      >
        {slides.map((slide, i) => (
          <section
            key={slide.picture}
            id={`intro-slide-${i + 1}`}
            className="intro__slide"
            style={{ background: `linear-gradient(${slide.gradient}, #ffffff, #ffffff)` }}
            aria-hidden={i !== index}
            aria-label={texts.slide(i + 1, slides.length)}
          >
            {/* The first picture is the screen's largest element: fetched first, drawn with
                the first paint. */}
            <img
              src={i === 0 || allPictures ? slide.picture : undefined}
              alt=""
              className="intro__picture"
              fetchPriority={i === 0 ? 'high' : undefined}
              decoding={i === 0 ? 'sync' : undefined}
            />
            <p
              className="intro__description"
              style={slide.maxLines ? { WebkitLineClamp: slide.maxLines } : undefined}
            >
              {slide.description}
            </p>
          </section>
        ))}
      </div>
      <div className="intro__controls">
        {index < last ? (
          <button
            type="button"
            className="intro__button"
            aria-label="تخطي"
            onClick={() => goTo(last)}
          >
            {renderSkipBtn()}
          </button>
        ) : (
          <span className="intro__button-space" />
        )}
        <div className="intro__dots">
          {slides.map((slide, i) => (
            <button
              type="button"
              aria-current={i === index ? 'step' : undefined}
              aria-controls={`intro-slide-${i + 1}`}
              aria-label={texts.slide(i + 1, slides.length)}
              key={slide.picture}
              className="intro__dot"
              style={
                { '--intro-dot': i === index ? PINK : 'rgba(208, 32, 144, 0.2)' } as CSSProperties
              }
              onClick={() => goTo(i)}
            />
          ))}
        </div>
        {index < last ? (
          <button
            type="button"
            className="intro__button intro__button--plain"
            aria-label="التالي"
            onClick={() => goTo(index + 1)}
          >
            {renderNextBtn()}
          </button>
        ) : (
          <button type="button" className="intro__button" aria-label="تم" onClick={onDonePress}>
            {renderDoneBtn()}
          </button>
        )}
      </div>
    </div>
  );
}

const icon = (path: string, size = 24) => (
  <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" fill={PINK}>
    <path d={path} />
  </svg>
);

export const renderSkipBtn = () => icon('M6 18l8.5-6L6 6v12zM16 6v12h2V6h-2z');
export const renderNextBtn = () => icon('M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z', 35);
export const renderDoneBtn = () => icon('M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4L9 16.2z');
