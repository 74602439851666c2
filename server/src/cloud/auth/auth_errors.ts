import { CloudError } from '../errors.ts';

/**
 * Authentication refusals carry the service's code (optionally "CODE : detail") as their message;
 * the SDK maps the code to its own error and text.
 */
export const authError = (code: string, httpStatus = 400): CloudError =>
  new CloudError(httpStatus, 'INVALID_ARGUMENT', code);

export function authErrorBody(error: CloudError): unknown {
  return {
    error: {
      code: error.httpStatus,
      message: error.message,
      errors: [{ message: error.message, domain: 'global', reason: 'invalid' }],
      status: error.status,
    },
  };
}
