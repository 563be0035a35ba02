import { useEffect, useRef, useState, type RefObject } from 'react';

/** The inner size of the element the ref is put on, following its resizes (0 until measured). */
export function useBoxSize(): [RefObject<HTMLDivElement | null>, { width: number; height: number } | null] {
  const ref = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const read = () => setSize({ width: el.clientWidth, height: el.clientHeight });
    const observer = new ResizeObserver(read);
    observer.observe(el);
    read();
    return () => observer.disconnect();
  }, []);
  return [ref, size];
}

/** The inner width alone (0 until measured). */
export function useBoxWidth(): [RefObject<HTMLDivElement | null>, number] {
  const [ref, size] = useBoxSize();
  return [ref, size?.width ?? 0];
}
