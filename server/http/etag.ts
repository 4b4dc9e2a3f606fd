import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest, onSendHookHandler } from 'fastify';

/** A strong entity tag of the answer's bytes. */
export function entityTag(body: string | Buffer): string {
  return `"${createHash('sha256').update(body).digest('base64url').slice(0, 32)}"`;
}

/**
 * Whether an If-None-Match header names the tag: "*", or a list of tags compared weakly (a
 * W/ in front counts for nothing), as RFC 9110 says for this header.
 */
export function noneMatch(header: string | undefined, tag: string): boolean {
  if (header === undefined) return false;
  if (header.trim() === '*') return true;
  return header.split(',').some((t) => t.trim().replace(/^W\//, '') === tag);
}

/**
 * An onSend hook for a route whose successful answers change seldom: each carries an ETag,
 * and a request whose If-None-Match names it gets 304 with no body. The answer's other headers
 * (no-store among them) stay: a client keeps the body and the tag itself, in its memory.
 */
export const withEntityTag: onSendHookHandler = (
  request: FastifyRequest,
  reply: FastifyReply,
  payload,
  done,
) => {
  if (reply.statusCode !== 200 || (typeof payload !== 'string' && !Buffer.isBuffer(payload))) {
    done(null, payload);
    return;
  }
  const tag = entityTag(payload);
  reply.header('etag', tag);
  const header = request.headers['if-none-match'];
  if (noneMatch(typeof header === 'string' ? header : undefined, tag)) {
    // A 304 describes no body of its own (RFC 9110): tools that read one by its type fail.
    reply.code(304).removeHeader('content-type');
    done(null, '');
    return;
  }
  done(null, payload);
};
