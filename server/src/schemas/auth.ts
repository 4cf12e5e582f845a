/*
 * Shapes for signing in and out, SMS codes and password changes. Each incoming text has a length
 * cap but no minimum, so an empty string passes here.
 */
import { Type } from 'typebox';
import { Envelope } from './common.js';

export const LoginBody = Type.Object({
  userName: Type.String({ maxLength: 20 }),
  password: Type.String({ maxLength: 64 }),
});

export const SmsParams = Type.Object({ phone: Type.String({ maxLength: 20 }) });

export const ResetBody = Type.Object({
  mobile: Type.String({ maxLength: 20 }),
  password: Type.String({ maxLength: 64 }),
  code: Type.String({ maxLength: 16 }),
});

/**
 * `{}` is valid, as `token` may be left out.
 */
export const LogoutBody = Type.Object({ token: Type.Optional(Type.String({ maxLength: 128 })) });

export const PasswordBody = Type.Object({
  oldPassword: Type.String({ maxLength: 64 }),
  newPassword: Type.String({ maxLength: 64 }),
});

/**
 * `code` is a number here, unlike in SmsAnswer, which therefore can't use Envelope.
 */
export const LoginAnswer = Envelope(Type.Object({ token: Type.String() }));

/** The SMS endpoint's `code` is the text "0": the app compares it with that text. */
export const SmsAnswer = Type.Object({
  code: Type.Literal('0'),
  msg: Type.String(),
  data: Type.Null(),
});
