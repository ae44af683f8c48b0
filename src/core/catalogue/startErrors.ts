/**
 * The failures the start (the sign-in screen and the shell) can show, whose texts come with the page:
 * those of the sign-in calls, the ones any call may meet (no connection, refused as foreign, anything
 * else) while the shell loads the person's record, and a lazy screen that could not load, worded as
 * no connection. The start asks for no position. Every other error text comes with the signed-in
 * screens, whose calls alone meet those codes; a code the start did meet without its text here is
 * worded as `err_unknown` (`errorText`), a vaguer message but never a broken one.
 */
export const START_ERROR_CODES = [
  'bad_phone',
  'phone_not_found',
  'bad_code',
  'code_expired',
  'code_not_delivered',
  'code_too_often',
  'too_many_attempts',
  'too_many_requests',
  'link_expired',
  'bot_unavailable',
  'empty_field',
  'network',
  'forbidden',
  'unknown',
] as const;
