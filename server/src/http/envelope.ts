/** The success envelope. `fields` go next to status/message/result (e.g. token, data, message2). */
export function ok(result: unknown = null, message = '', fields: Record<string, unknown> = {}) {
  return { status: 1, message, result, ...fields };
}

export function envelope(status: number, message: string, fields: Record<string, unknown> = {}) {
  return { status, message, result: null, ...fields };
}
