/*
 * Shapes for listing releases and for entering one whose package is reached by a link.
 */
import { Type, type Static } from 'typebox';
import { AdminPage, Envelope, Paged } from './common.js';

export const Release = Type.Object({
  id: Type.Integer(),
  phoneType: Type.String(),
  versionName: Type.String(),
  released: Type.Boolean(),
  releaseContent: Type.String(),
  isForced: Type.Boolean(),
  promptFrequency: Type.Integer(),
  /** An http(s) address, or the path of a package this server keeps. */
  downloadLink: Type.String(),
  releaseTime: Type.Number(),
});

export const ReleaseListQuery = Type.Object(AdminPage);
export const ReleaseListAnswer = Paged(Release);
export const ReleaseAnswer = Envelope(Release);

/**
 * A plain object of properties, not a schema, so that a body can spread it beside fields of its
 * own, as ReleaseLinkBody does. A bound changed here changes there too. The version name is
 * bounded in length only.
 */
export const ReleaseFields = {
  versionName: Type.String({ maxLength: 32 }),
  releaseContent: Type.String({ maxLength: 2000 }),
  isForced: Type.Boolean(),
  promptFrequency: Type.Integer({ minimum: 0, maximum: 365 }),
};

/** A release whose package lies elsewhere. */
export const ReleaseLinkBody = Type.Object({
  ...ReleaseFields,
  downloadLink: Type.String({ maxLength: 500 }),
});

export type Release = Static<typeof Release>;
