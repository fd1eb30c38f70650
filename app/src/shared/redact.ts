// Masks secrets inside free text: token headers, bearer values and
// "password"/"token"/"key" fields written as JSON or as key=value.
const PATTERNS: ReadonlyArray<[RegExp, string]> = [
  [/\b(token|bearer)\s+[A-Za-z0-9._~+/=-]{8,}/gi, '$1 ***'],
  [
    /("(?:password|new_password|old_password|password1|password2|token|key|auth-token|authorization)"\s*:\s*)"(?:[^"\\]|\\.)*"/gi,
    '$1"***"',
  ],
  [/\b(password|token|key|auth-token)=([^&\s"]+)/gi, '$1=***'],
];

export function redact(text: string): string {
  let out = text;
  for (const [pattern, replacement] of PATTERNS) out = out.replace(pattern, replacement);
  return out;
}

/** Shows only the last four characters of a secret, for views that must name it. */
export function maskSecret(secret: string): string {
  return secret.length <= 4 ? '***' : `***${secret.slice(-4)}`;
}
