import { useEffect, useState } from 'react';

/**
 * The window's size, following resizes. The on-screen keyboard does not change it (the visual
 * viewport shrinks instead), so layouts chosen from it stay put while the keyboard is open.
 */
export function useViewportSize(): { width: number; height: number } {
  const read = () => ({ width: window.innerWidth, height: window.innerHeight });
  const [size, setSize] = useState(read);
  useEffect(() => {
    const onResize = () => setSize(read());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}
