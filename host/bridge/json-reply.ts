/**
 * A result its handler has already written as UTF-8 JSON, in pieces. It goes to
 * the page as it is, so that a large result never has to be made into objects,
 * nor into text, on the host's loop.
 */
export class JsonReply<T> {
  /** Ties the bytes to the type of the result they spell. */
  declare private readonly spelt: T;

  constructor(readonly bytes: readonly Uint8Array[]) {}
}

/** A handler's result as the page will read it. */
export function replyValue<T>(reply: T | JsonReply<T>): T {
  return reply instanceof JsonReply ? JSON.parse(Buffer.concat(reply.bytes).toString('utf8')) as T : reply;
}
