/** The text of a failure as handed to an error toast. */
export function failureText(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  if (typeof failure === 'string') return failure;
  return String((failure as { message?: unknown } | null)?.message ?? failure);
}
