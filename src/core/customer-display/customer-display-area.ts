/**
 * The customer display area of the register: the one `CdController` with the second screen on
 * the bridge and the payment screen's reports. Start-up loads its settings and restores the
 * second screen (through the device services' steps); the main shell feeds it the open order.
 */
import type { Preferences } from '../../platform/preferences/preferences';
import type { Area } from '../area-kit';
import { BridgeSecondScreen, SECOND_SCREEN_EVENT, SECOND_SCREEN_STATE } from './bridge-second-screen';
import { CdController } from './cd-controller';
import { CdMediaCalls, CdUploads } from './cd-media-calls';
import { CdMediaService } from './cd-media-service';
import type { MediaFolder } from '../../platform/media/media-folder';
import { CdPaymentFeed, type CdPaymentPort } from './cd-payment-feed';
import { customerDisplayHandlers, customerDisplaySource, type CdSessionPort } from './customer-display-bridge';

export interface CustomerDisplayAreaDeps {
  preferences: Preferences;
  payment: () => CdPaymentPort;
  /** The folder of the imported media ("customer_display" in the data directory). */
  mediaFolder: MediaFolder;
  /** The signed-in user, once the root view holds one. */
  session: () => CdSessionPort | null;
}

export interface CustomerDisplayArea extends Area {
  readonly controller: CdController;
  readonly secondScreen: BridgeSecondScreen;
  readonly media: CdMediaCalls;
  readonly mediaFolder: MediaFolder;
}

export function customerDisplayArea(deps: CustomerDisplayAreaDeps): CustomerDisplayArea {
  const secondScreen = new BridgeSecondScreen();
  const controller = new CdController({ preferences: deps.preferences, channel: secondScreen });
  const feed = new CdPaymentFeed(() => controller, deps.payment);
  const media = new CdMediaCalls(controller, new CdMediaService(deps.mediaFolder), new CdUploads((stale) => void deps.mediaFolder.remove(stale.path).catch(() => undefined)));
  return {
    name: 'customer display',
    controller,
    secondScreen,
    media,
    mediaFolder: deps.mediaFolder,
    handlers: () => customerDisplayHandlers(controller, feed, media, deps.session),
    steps: {
      // uploads a stopped runtime never imported are of no use any more
      prepareBindings: () => void deps.mediaFolder.clearIncoming().catch(() => undefined),
      // once the settings are loaded: files an import cut off before it listed them
      restoreSecondScreen: () => void media.sweep().catch(() => undefined),
    },
    publish: (bridge) => {
      const detach = secondScreen.attach(() => bridge.listenerCount?.(SECOND_SCREEN_EVENT) ?? 0);
      const unpublish = [bridge.publishState(SECOND_SCREEN_STATE, secondScreen), bridge.publishState('CustomerDisplay', customerDisplaySource(controller, deps.session))];
      return () => {
        unpublish.forEach((stop) => stop());
        detach();
      };
    },
    stop: () => controller.dispose(),
  };
}
