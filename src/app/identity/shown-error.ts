/** A failure as an Error whose message can be shown on screen. */
export function asError(error: unknown): Error {
  if (error instanceof Error) return error;
  return new Error(typeof error === 'string' && error ? error : 'Something went wrong. Please try again.');
}
