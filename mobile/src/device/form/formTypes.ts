/** A school or price id as the back end sends it; the empty text while there is none. */
export type FormId = number | string;

export const hasId = (id: FormId | null | undefined): id is FormId =>
  id !== '' && id !== null && id !== undefined;

/** What a part of the form needs to send a request the way the form does. */
export interface FormRequester {
  /** The token of the form's copy of the stored keys. */
  token: () => string | undefined;
  /** Starts the request guard (the busy overlay). */
  checkoutHttp: () => void;
  endLoading: () => void;
  _checkIsLoginOut: () => void;
}
