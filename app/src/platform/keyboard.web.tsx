import React, { useEffect, useRef } from 'react';
import { ScrollView, type ScrollViewProps } from 'react-native';

// A phone browser shrinks the page for its keyboard and scrolls the focused field into view; the
// scroll view below also keeps `bottomOffset` under the field in sight (the button under it).

export function KeyboardRoot({ children }: { children: React.ReactNode }) {
  return <>{children}</>;
}

export function KeyboardAwareScroll({
  bottomOffset = 0,
  ...props
}: ScrollViewProps & { bottomOffset?: number }) {
  const ref = useRef<ScrollView>(null);
  useEffect(() => {
    const node = (
      ref.current as unknown as { getScrollableNode?: () => HTMLElement } | null
    )?.getScrollableNode?.();
    if (!node) return;
    let frame = 0;
    const keepInSight = () => {
      cancelAnimationFrame(frame);
      // After the browser's own scroll to the field.
      frame = requestAnimationFrame(() => {
        const field = document.activeElement;
        if (!(field instanceof HTMLElement) || !node.contains(field)) return;
        const viewport = window.visualViewport;
        const visibleBottom = Math.min(
          node.getBoundingClientRect().bottom,
          viewport ? viewport.offsetTop + viewport.height : window.innerHeight,
        );
        const hidden = field.getBoundingClientRect().bottom + bottomOffset - visibleBottom;
        if (hidden > 0) node.scrollTop += hidden;
      });
    };
    node.addEventListener('focusin', keepInSight);
    window.visualViewport?.addEventListener('resize', keepInSight);
    return () => {
      cancelAnimationFrame(frame);
      node.removeEventListener('focusin', keepInSight);
      window.visualViewport?.removeEventListener('resize', keepInSight);
    };
  }, [bottomOffset]);
  return <ScrollView ref={ref} {...props} />;
}

export function useKeyboardHeight(): number {
  return 0;
}
