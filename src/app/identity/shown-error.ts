import { AuthError } from '../platform/ports';

/** Whether a sign-in failed for want of a network (no answer, offline), not by the service's judgement. */
export function isNetworkFailure(error: unknown): boolean {
  return error instanceof AuthError && error.code === 'auth/network-request-failed';
}

/** A failure as an Error whose message can be shown on screen. */
export function asError(error: unknown): Error {
  if (error instanceof Error) return error;
  return new Error(typeof error === 'string' && error ? error : 'Something went wrong. Please try again.');
}
