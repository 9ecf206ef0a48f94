import { hash } from 'node:crypto';

// The one-shot digest: a Hash object per call cost more than the digest itself, on every signed-in request.
export function sha256(text: string): string {
  return hash('sha256', text, 'hex');
}
