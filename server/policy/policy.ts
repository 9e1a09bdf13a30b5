// The access policy lives with the app, whose memory cloud enforces it too; the service uses the
// same module.
export { checkAccess, type AccessDecision, type PolicyOperation } from '@/services/accessPolicy';
