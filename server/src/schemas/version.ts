/*
 * Describes the app's version check and its release notes. `versionCode` is plain text throughout,
 * so these schemas enforce no number format.
 */
import { Type } from 'typebox';
import { Envelope } from './common.js';

export const VersionQuery = Type.Object({
  versionCode: Type.String({ maxLength: 32 }),
  phoneType: Type.String({ maxLength: 16 }),
});

/** `code` 1 with `data` null: nothing newer is released (not a refusal). */
export const LatestAnswer = Envelope(
  Type.Union([
    Type.Object({
      versionCode: Type.String(),
      releaseContent: Type.String(),
      isForcedUpdate: Type.Boolean(),
      promptFrequency: Type.Number(),
      downloadLink: Type.String(),
    }),
    Type.Null(),
  ]),
);

/**
 * `data` can't be null here, unlike in LatestAnswer.
 */
export const NotesAnswer = Envelope(
  Type.Object({ versionCode: Type.String(), releaseContent: Type.String() }),
);
