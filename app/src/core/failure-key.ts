// Services fail with a message key; a stray Error or record still gives
// something showable instead of "[object Object]".
export function failureKey(failure: unknown): string {
  if (typeof failure === 'string') return failure;
  if (failure && typeof failure === 'object') {
    const f = failure as { key?: unknown; message?: unknown };
    if (typeof f.key === 'string') return f.key;
    if (typeof f.message === 'string' && f.message) return f.message;
  }
  return 'ERROR.HTTP_GENERIC';
}

/** Sign-in endpoints answer wrong credentials with a plain 400. */
export function credentialsKey(failure: unknown): string {
  const key = failureKey(failure);
  return key === 'ERROR.BAD_REQUEST' ? 'ERROR.INVALID_CREDENTIALS' : key;
}
