import { Principal } from '../realtime/access';
import { FailureWording, Refusal } from '../refusal';

/** The refusal of something the access rules do not allow: 401 for nobody, 403 for an account. */
export function notAllowed(who: Principal | null): Refusal {
  return who
    ? new Refusal(403, 'Permission denied.')
    : new Refusal(401, 'Sign in to do this (send "Authorization: Bearer <session token>").');
}

/** The refusal of an id (in a path) that the database could not store as a key. */
export const UNUSABLE_KEY = 'The id is not a usable key: 1 to 768 characters, none of them . # $ [ ] / or a control character.';

/** How the REST interface words failures: `{ error }` JSON with a fitting status. */
export const REST_WORDING: FailureWording = {
  clientError: (error) => {
    if (!error.validation) return new Refusal(error.statusCode!, error.message);
    return new Refusal(400, error.validationContext === 'params' ? UNUSABLE_KEY : 'The body must be a JSON object (one record).');
  },
  serverError: new Refusal(500, 'The server failed to handle the request.'),
  logLine: (error, request) => `rest: ${request.method} ${request.url} failed: ${error.message}`,
};
