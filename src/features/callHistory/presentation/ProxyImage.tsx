import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { VelProgressIndicator } from '../../../components/VelProgressIndicator';
import { AsyncData, AsyncError } from '../../../util/AsyncState';
import { useCubit, useOwnedCubit } from '../../../util/useCubit';
import { useCallHistoryScope } from './CallHistoryScope';

export interface ProxyImageProps {
  path: string;
  fit: 'cover' | 'contain';
  projectUuid: string;
  errorBuilder: () => ReactNode;
  placeholder?: ReactNode;
  /** Alternative text; decorative when absent. */
  alt?: string;
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * The picture's bytes as an address the page can show, or null when the text is not base64. The
 * type is a guess: the browser recognises the real format by the picture's first bytes.
 */
function pictureUrlOf(base64: string): string | null {
  const text = base64.replace(/\s+/g, '');
  if (text.length % 4 === 1 || !BASE64.test(text)) return null;
  return `data:image/jpeg;base64,${text}`;
}

/** The nearest ancestor of `element` that scrolls its content; null when only the page does. */
function scrollContainerOf(element: HTMLElement): HTMLElement | null {
  for (let parent = element.parentElement; parent; parent = parent.parentElement) {
    const style = getComputedStyle(parent);
    if (/auto|scroll/.test(`${style.overflow} ${style.overflowX} ${style.overflowY}`)) return parent;
  }
  return null;
}

/**
 * Whether `element` is within its scroll container's view or close to it; true where the browser
 * cannot tell. Measured in the container, which moves with its page: a page that slides in over
 * the screen shows its first pictures from the start, so they are asked for as it opens, not once
 * it has come to rest. Those further down a long list wait until they are scrolled near.
 */
function useNearViewport(element: HTMLElement | null): boolean {
  const [near, setNear] = useState(typeof IntersectionObserver === 'undefined');
  useEffect(() => {
    if (!element || near) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) setNear(true);
      },
      { root: scrollContainerOf(element), rootMargin: '200px 0px' },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [element, near]);
  return near;
}

/**
 * A picture through the project's Core, fetched only once it comes near the screen and kept in
 * the image cache; the placeholder (or a spinner) while it loads, `errorBuilder` when it fails or
 * is not a picture.
 */
export function ProxyImage(props: ProxyImageProps) {
  const [frame, setFrame] = useState<HTMLDivElement | null>(null);
  const near = useNearViewport(frame);
  return (
    <div className="proxy-image" ref={setFrame}>
      {near ? (
        <LoadedProxyImage key={`${props.projectUuid}|${props.path}`} {...props} />
      ) : (
        (props.placeholder ?? null)
      )}
    </div>
  );
}

function LoadedProxyImage({ path, fit, projectUuid, errorBuilder, placeholder, alt }: ProxyImageProps) {
  const scope = useCallHistoryScope();
  const state = useCubit(useOwnedCubit(() => scope.createProxyImageCubit(projectUuid, path)));
  const waiting = placeholder ?? (
    <div className="proxy-image__progress">
      <VelProgressIndicator size={24} />
    </div>
  );
  if (state instanceof AsyncError) return <>{errorBuilder()}</>;
  if (!(state instanceof AsyncData)) return <>{waiting}</>;
  return (
    <DecodedPicture
      key={state.value}
      base64={state.value}
      fit={fit}
      alt={alt}
      waiting={waiting}
      failed={errorBuilder}
    />
  );
}

interface DecodedPictureProps {
  base64: string;
  fit: 'cover' | 'contain';
  alt: string | undefined;
  waiting: ReactNode;
  failed: () => ReactNode;
}

/** The picture of the text, faded in once the browser has decoded it; `failed` when it cannot. */
function DecodedPicture({ base64, fit, alt, waiting, failed }: DecodedPictureProps) {
  const url = useMemo(() => pictureUrlOf(base64), [base64]);
  const [shown, setShown] = useState<'loading' | 'loaded' | 'failed'>('loading');
  if (url === null || shown === 'failed') return <>{failed()}</>;
  return (
    <>
      {shown !== 'loaded' && waiting}
      <img
        className={
          shown === 'loaded' ? 'proxy-image__picture proxy-image__picture--shown' : 'proxy-image__picture'
        }
        src={url}
        alt={alt ?? ''}
        style={{ objectFit: fit }}
        onLoad={() => setShown('loaded')}
        onError={() => setShown('failed')}
      />
    </>
  );
}
