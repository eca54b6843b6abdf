/*
 * Holds the web team's declarations (velmarix-bridge.d.ts) to the dispatcher's own request
 * and reply types: tsc fails here as soon as one side changes without the other.
 */
import type {
  BridgeErrorCode,
  BridgeReplies,
  BridgeRequest,
  UnknownActionReply,
} from '../src/services/NativeBridge';
import type {
  VelmarixErrorCode,
  VelmarixReplies,
  VelmarixRequest,
  VelmarixUnknownActionReply,
} from './velmarix-bridge';

/** True only when each type is assignable to the other. */
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;

export const documentedAsDispatched: [
  requests: Same<VelmarixRequest, BridgeRequest>,
  replies: Same<VelmarixReplies, BridgeReplies>,
  unknownAction: Same<VelmarixUnknownActionReply, UnknownActionReply>,
  errorCodes: Same<VelmarixErrorCode, BridgeErrorCode>,
] = [true, true, true, true];
