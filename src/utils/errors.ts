const PREFIX = 'Exception: ';

/** An error whose message is meant for the user; as text it reads "Exception: {message}". */
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppException';
  }

  override toString(): string {
    return PREFIX + this.message;
  }
}

/** The error as text, the way it is stored and logged ("Exception: …" for user-facing errors). */
export function describeError(error: unknown): string {
  if (error instanceof AppException) return error.toString();
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/** The text a screen shows for an error: its description without the "Exception: " prefix. */
export function userMessage(error: unknown): string {
  return stripException(describeError(error));
}

/** The error as text with every "Exception: " removed (nested errors carry several). */
export function userMessageClean(error: unknown): string {
  return describeError(error).split(PREFIX).join('');
}

export function stripException(text: string): string {
  return text.startsWith(PREFIX) ? text.slice(PREFIX.length) : text;
}
