// The access policy lives with the app, whose memory cloud enforces it too; the service uses the
// same module.
export {
  checkAccess,
  MAX_TEXT_LENGTH,
  OTHERS_RECORD_REFUSAL,
  type AccessDecision,
  type AccessRequest,
  type PolicyOperation,
  type ReadRecord,
} from '@/services/accessPolicy';
