// The refusals and errors the service sends back, worded one way for every operation.
import type { AccessDecision, PolicyOperation } from '../policy/policy';
import type { ErrorCode, ServerFrame, WireError } from '@/services/local/protocol';

export function errorReply(id: number | null, code: ErrorCode, message: string): ServerFrame {
  return { type: 'reply', id, ok: false, error: { code, message } };
}

export function refusal(
  operation: PolicyOperation,
  decision: Extract<AccessDecision, { allowed: false }>,
): WireError {
  return {
    code: 'permission-denied',
    message: `${operation} ${decision.path} refused: ${decision.reason}`,
  };
}
