export {
  BridgeClient,
  type BridgeClientOptions,
  type BridgeStatus,
  type CallOptions,
  type SnapshotStore,
} from './bridge-client';
export { readBridgeConfigFromDocument, type BridgeConfig } from './bridge-config';
export { uploadPicture } from './page-upload';
export { BridgeProvider, useBridge, useBridgeStatus, useSnapshot, useSnapshotPart } from './bridge-react';
export {
  WebSocketTransport,
  type BridgeLink,
  type BridgeLinkEvents,
  type BridgeTransport,
  type WebSocketConstructor,
  type WebSocketLike,
} from './transport';
export { BridgeError } from '../protocol';
