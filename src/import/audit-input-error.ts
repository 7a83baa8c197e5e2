/** Values for the `{name}` placeholders of a refusal's message. */
export type MessageArgs = Readonly<Record<string, string>>;

export interface AuditInputErrorOptions extends ErrorOptions {
  readonly args?: MessageArgs;
}

/**
 * The one failure a user can cause (a bad file, an audit that cannot run).
 * Its message is fixed English text and doubles as the translation key; a message that names
 * something of the user's (a file) holds a placeholder for it, filled from `args` where it is shown.
 */
export class AuditInputError extends Error {
  override readonly name = "AuditInputError";
  readonly args: MessageArgs | undefined;

  constructor(message: string, options?: AuditInputErrorOptions) {
    super(message, options);
    this.args = options?.args;
  }
}

export function isAuditInputError(error: unknown): error is AuditInputError {
  return error instanceof AuditInputError;
}

/**
 * A message with its placeholders filled, in English, for where no translation is shown (the
 * command line).
 * @example fillMessage("The columns of {v} differ.", { v: "a.csv" }) // "The columns of a.csv differ."
 */
export function fillMessage(message: string, args: MessageArgs | undefined): string {
  if (args === undefined) return message;
  let out = message;
  for (const name of Object.keys(args)) out = out.split(`{${name}}`).join(args[name]!);
  return out;
}
