import { useEffect, useRef } from 'react';

export interface LottieAnimationProps {
  /** Address of the animation's JSON, e.g. "assets/lotties/image_loading.json". */
  path: string;
  loop: boolean;
  className?: string;
}

/** Plays a shape-layer animation with the light SVG player, loaded on first use. Decorative. */
export function LottieAnimation({ path, loop, className }: LottieAnimationProps) {
  const box = useRef<HTMLDivElement>(null);

  useEffect(() => {
    let destroyed = false;
    let destroy: (() => void) | undefined;
    void import('lottie-web/build/player/lottie_light').then(({ default: lottie }) => {
      if (destroyed || !box.current) return;
      const animation = lottie.loadAnimation({
        container: box.current,
        renderer: 'svg',
        loop,
        autoplay: true,
        path,
        rendererSettings: { preserveAspectRatio: 'xMidYMid meet' },
      });
      destroy = () => animation.destroy();
    });
    return () => {
      destroyed = true;
      destroy?.();
    };
  }, [path, loop]);

  return <div ref={box} className={className} aria-hidden="true" />;
}
