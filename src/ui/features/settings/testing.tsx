/** For the settings pages' tests: a page mounted on a scripted runtime bound in-process, closed after each test. */
import type { ReactElement } from 'react';
import { afterEach } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { BridgeProvider } from '../../../bridge/client';
import { createInProcessBridge, type InProcessBridge } from '../../../bridge/in-process';
import type { Events, Handlers, HandlerMap } from '../../../bridge/contract';
import { KivOverlayHost, dismissAllOverlays } from '../../kit/overlay-host';

/** Registers the clean-up; `mount` renders the page with the overlay host and answers the given calls. */
export function useScriptedRuntime(): { mount(node: ReactElement, handlers: HandlerMap<Handlers>): InProcessBridge<Handlers, Events> } {
  let bridge: InProcessBridge<Handlers, Events> | null = null;
  afterEach(() => {
    act(() => dismissAllOverlays());
    cleanup();
    bridge?.close();
    bridge = null;
  });
  return {
    mount(node, handlers) {
      bridge = createInProcessBridge<Handlers, Events>(handlers);
      render(
        <BridgeProvider client={bridge.client}>
          {node}
          <KivOverlayHost />
        </BridgeProvider>,
      );
      return bridge;
    },
  };
}
