/** The one error type of the client and the data layer; screens show `message` as it is. */
export class ApiError extends Error {
  /** HTTP status; 408 time-out, 503 unreachable, 0 when there was no HTTP answer. */
  readonly status: number;
  /** Field name → messages; "__all__" holds form-wide messages. */
  readonly fields: Record<string, string[]>;

  constructor(message: string, status = 0, fields: Record<string, string[]> = {}) {
    super(message);
    this.name = "ApiError";
    this.status = status;
    this.fields = fields;
  }
}
