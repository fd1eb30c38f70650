// Every failure as a JSON answer: field errors named as the client sent them, 5xx without internals.
import type { FastifyError, FastifyInstance } from 'fastify';
import { isDatabaseUnavailable } from '../db/unavailable';
import { HttpError, fieldError } from './errors';

/**
 * Sorts a failure by kind, and the order decides the answer: errors raised on purpose, then schema
 * issues, other client errors, an unavailable database and last the unexpected. Schema issues are
 * regrouped into the same field-to-messages body that handlers produce with `fieldError`, so
 * clients read one form of 400.
 */
interface AjvIssue {
  instancePath?: string;
  keyword?: string;
  message?: string;
  params?: Record<string, unknown>;
}

// "/location/3/coords/latitude" -> "location[3].coords.latitude"
function fieldName(issue: AjvIssue, fallback: string): string {
  // The path starts with a slash, so splitting leaves an empty first part to drop.
  const parts = (issue.instancePath ?? '').split('/').filter(Boolean);
  // Ajv reports a missing property at its parent: `/location/0` lacking `coords` becomes
  // `location[0].coords`.
  if (issue.keyword === 'required' && typeof issue.params?.missingProperty === 'string') {
    parts.push(issue.params.missingProperty);
  }
  if (issue.keyword === 'additionalProperties' && typeof issue.params?.additionalProperty === 'string') {
    parts.push(issue.params.additionalProperty);
  }
  if (!parts.length) return fallback;
  return parts.reduce(
    (name, part) => (/^\d+$/.test(part) ? `${name}[${part}]` : name ? `${name}.${part}` : part),
    '',
  );
}

function issueMessage(issue: AjvIssue): string {
  switch (issue.keyword) {
    case 'required':
      return 'This field is required.';
    case 'additionalProperties':
      return 'Unknown field.';
    case 'type':
      return `Must be of type ${String(issue.params?.type)}.`;
    default:
      return issue.message
        ? `${issue.message.charAt(0).toUpperCase()}${issue.message.slice(1)}.`
        : 'Invalid value.';
  }
}

/** Every failure answers JSON; 4xx say what was wrong, 5xx hide the internals. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler(
    (error: FastifyError & { validation?: AjvIssue[]; validationContext?: string }, request, reply) => {
      if (error instanceof HttpError) {
        // The wait is also in the body; the header repeats it for clients that follow the HTTP
        // standard.
        if (error.statusCode === 429 && typeof error.body.retry_after === 'number') {
          void reply.header('Retry-After', String(error.body.retry_after));
        }
        return reply.status(error.statusCode).send(error.body);
      }
      if (error.validation) {
        // A Map, so a field named like an object's own members ("constructor") is just a name.
        const messages = new Map<string, string[]>();
        // Used when an issue concerns the whole part, such as a body of the wrong type, and no
        // field can be named.
        const fallback =
          error.validationContext === 'body' ? 'non_field_errors' : (error.validationContext ?? 'request');
        for (const issue of error.validation) {
          const name = fieldName(issue, fallback);
          // Appends, so a field that fails two rules keeps both messages.
          messages.set(name, [...(messages.get(name) ?? []), issueMessage(issue)]);
        }
        const answer = fieldError(Object.fromEntries(messages));
        return reply.status(answer.statusCode).send(answer.body);
      }
      // Errors without a status count as 500 and go on to the database check below.
      const status = error.statusCode ?? 500;
      if (status >= 400 && status < 500) {
        const message =
          error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error instanceof SyntaxError
            ? 'Malformed JSON request body.'
            : error.message;
        return reply.status(status).send({ detail: message });
      }
      // A passing outage is logged as a warning and invites a retry after 5 seconds, unlike the
      // 500 below.
      if (isDatabaseUnavailable(error)) {
        request.log.warn({ err: error }, '[Server>errorHandler] database unavailable');
        return reply
          .status(503)
          .header('Retry-After', '5')
          .send({ detail: 'The service is unavailable for a moment. Try again shortly.' });
      }
      // The full error goes to the log, while the client gets a fixed text.
      request.log.error({ err: error }, '[Server>errorHandler] unexpected failure');
      return reply.status(500).send({ detail: 'Internal server error.' });
    },
  );
}
