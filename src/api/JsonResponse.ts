/** The answer envelope's two common keys. */
export class JsonResponse {
  status?: string;
  message?: string;

  constructor({ status, message }: { status?: string; message?: string } = {}) {
    this.status = status;
    this.message = message;
  }

  static fromJson(json: Record<string, unknown>): JsonResponse {
    // A status or message of another type, such as the number 200, is dropped to undefined instead
    // of throwing, unlike in User.fromJson.
    return new JsonResponse({
      status: typeof json.status === 'string' ? json.status : undefined,
      message: typeof json.message === 'string' ? json.message : undefined,
    });
  }
}
