/**
 * Put before a message body: its own styles and data: pictures may show, nothing is fetched. A
 * picture from elsewhere would tell that address who opened the message, and from where.
 */
export const MESSAGE_POLICY_META =
  '<meta http-equiv="Content-Security-Policy" content="default-src \'none\'; img-src data:; style-src \'unsafe-inline\'; font-src data:">';
