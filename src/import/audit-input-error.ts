/**
 * The one failure a user can cause (a bad file, an audit that cannot run).
 * Its message is fixed English text and doubles as the translation key.
 */
export class AuditInputError extends Error {
  override readonly name = "AuditInputError";
}

export function isAuditInputError(error: unknown): error is AuditInputError {
  return error instanceof AuditInputError;
}
