/**
 * The customer display area's public face: the controller and its channel to the second screen.
 * Everything outside the area imports it from here, and only from here (the composition root
 * also takes the area file, which this file leaves out).
 */
export { CdController, cdMethodLabel, PREF_CD_SETTINGS, type CdStateReceiver, type SecondScreenChannel } from './cd-controller';
export type { CdPaymentPort } from './cd-payment-feed';
export { CD_MAX_BYTES } from './cd-media-service';
export { CdRemoteSync, type CdRemoteSyncDeps } from './cd-remote-sync';
