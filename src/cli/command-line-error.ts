/**
 * A command line that cannot be carried out as written: an unknown option, a missing or bad value,
 * a column that the table does not have, a file that cannot be opened. Exit status 2.
 */
export class CommandLineError extends Error {
  override readonly name = "CommandLineError";

  /** `showUsage` is false where the message itself says all there is to fix (a missing file). */
  constructor(
    message: string,
    readonly showUsage = true,
  ) {
    super(message);
  }
}
