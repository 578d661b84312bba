// The API's one error shape: {"error": {"message", "code", "fields"}}.

export type FieldErrors = Record<string, string[]>;

interface ErrorEnvelope {
  error: { message: string; code: string; fields: FieldErrors };
}

/** A failure the API answers with its own status and message. */
export class ApiFailure extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly fields: FieldErrors = {},
    /** Headers the answer carries, such as Retry-After. */
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = "ApiFailure";
  }
}

export function envelope(message: string, code: string, fields: FieldErrors = {}): ErrorEnvelope {
  return { error: { message, code, fields } };
}

export const notFound = (message = "Not found.") => new ApiFailure(404, "not_found", message);

export const badRequest = (message: string, fields: FieldErrors = {}, code = "invalid") =>
  new ApiFailure(400, code, message, fields);

/** A form failure: the message names the first problem, the fields carry all of them. */
export function fieldFailure(fields: FieldErrors): ApiFailure {
  const first =
    Object.values(fields).find((list) => list.length > 0)?.[0] ?? "Please check the form.";
  return new ApiFailure(400, "invalid", first, fields);
}
