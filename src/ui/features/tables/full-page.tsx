/**
 * A screen opened as a page over the POS screen: it is told whether it is still shown and how to
 * close itself; the promise resolves when it closes.
 */
import type { ReactNode } from 'react';
import { openOverlay } from '../../kit/overlay-host';

export interface PageProps {
  onClose: () => void;
  shown: () => boolean;
}

export function showFullPage(page: (props: PageProps) => ReactNode): Promise<true | null> {
  let open = true;
  return openOverlay<true>((close) => () =>
    page({
      shown: () => open,
      onClose: () => {
        open = false;
        close(true);
      },
    }),
  ).finally(() => {
    open = false;
  });
}
