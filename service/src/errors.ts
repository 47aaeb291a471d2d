import type { FastifyError, FastifyInstance } from 'fastify';

/**
 * A refusal with a message meant for the shopkeeper and a code for clients to branch on: codes stay as
 * they are when the words change.
 */
export class HttpError extends Error {
  status: number;
  code: string;
  constructor(status: number, message: string, code: string) {
    super(message);
    this.status = status;
    this.code = code;
  }
}

const LABELS: Record<string, string> = {
  email: 'the email address',
  code: 'the code',
  password: 'the password',
  identity: 'the email or mobile number',
  mobile: 'the mobile number',
  name: 'the name',
  store_name: 'the store name',
  business_name: 'the business name',
  owner_name: 'the owner name',
  store_id: 'the store',
  product_id: 'the product',
  customer_id: 'the customer',
  supplier_id: 'the supplier',
  organizationId: 'the business',
  productId: 'the product',
  quantity: 'the quantity',
  amount: 'the amount',
  paid_amount: 'the amount paid',
  movement_type: 'the movement type',
  entry_type: 'the entry type',
  barcode: 'the barcode',
  due_date: 'the due date',
  per_page: 'the page size',
  refresh_token: 'the refresh token',
  business_category_id: 'the business category',
};

interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

export function label(field: string): string {
  return LABELS[field] ?? field.replace(/_/g, ' ');
}

export function validationMessage(issues: ValidationIssue[], context: string | undefined): string {
  const issue = issues[0];
  if (!issue) return 'Check the details and try again.';
  const field = issue.instancePath.split('/').filter(Boolean).at(-1) ?? '';
  if (issue.keyword === 'required') return `Fill in ${label(String(issue.params.missingProperty))}.`;
  if (!field)
    return context === 'body' ? 'Send the details as a JSON object.' : 'Check the details and try again.';
  const what = label(field);
  switch (issue.keyword) {
    case 'pattern':
      return /id$|Id$/.test(field)
        ? `Check ${what}: it must be a number.`
        : `Check ${what}: it is not valid.`;
    case 'minLength':
      return `Fill in ${what}.`;
    case 'maxLength':
      return `Check ${what}: it can be at most ${String(issue.params.limit)} characters.`;
    case 'enum':
      return `Check ${what}: it must be one of ${(issue.params.allowedValues as unknown[]).join(', ')}.`;
    case 'type':
    case 'anyOf':
      return `Check ${what}: it is not the right kind of value.`;
    default:
      return `Check ${what}: it is not valid.`;
  }
}

/** "request.field_missing" for a missing field, "request.field_invalid" for any other schema refusal. */
export function validationCode(issues: ValidationIssue[]): string {
  return issues[0]?.keyword === 'required' ? 'request.field_missing' : 'request.field_invalid';
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError)
      return reply.code(error.status).send({ code: error.code, message: error.message });
    if ('validation' in error && error.validation) {
      return reply.code(400).send({
        code: validationCode(error.validation),
        message: validationMessage(error.validation, error.validationContext),
      });
    }
    const status = (error as FastifyError).statusCode ?? 500;
    if (status < 500) {
      const code = (error as FastifyError).code;
      const refusal =
        code === 'FST_ERR_CTP_BODY_TOO_LARGE'
          ? { code: 'request.too_large', message: 'The request is too large.' }
          : code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE'
            ? { code: 'request.not_json', message: 'Send the details as JSON.' }
            : code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error instanceof SyntaxError
              ? { code: 'request.invalid_json', message: 'The request is not valid JSON.' }
              : { code: 'request.not_understood', message: 'The request could not be understood.' };
      return reply.code(status).send(refusal);
    }
    request.log.error({ err: error }, 'request failed');
    return reply
      .code(500)
      .send({ code: 'server.error', message: 'Something went wrong on our side. Please try again.' });
  });
}
