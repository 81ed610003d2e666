/** One file of a multipart body. */
export interface HttpFilePart {
  readonly field: string;
  readonly fileName: string;
  /** The part's media type. */
  readonly contentType: string;
  readonly bytes: Uint8Array<ArrayBuffer>;
}

export type HttpBody =
  /** UTF-8 text, sent with the request's own "Content-Type" header. */
  | { readonly kind: 'text'; readonly text: string }
  /** A multipart form: the text fields first, then the files; it sets its own content type. */
  | {
      readonly kind: 'multipart';
      readonly fields: ReadonlyArray<readonly [string, string]>;
      readonly files: readonly HttpFilePart[];
    };

export interface HttpRequest {
  readonly method: string;
  readonly url: string;
  /** Header names and values, in the order they are meant to be sent. */
  readonly headers: ReadonlyArray<readonly [string, string]>;
  readonly body?: HttpBody | null;
  /** Aborting it makes a pending `send` or `readBody` reject. */
  readonly signal?: AbortSignal;
}

export interface HttpResponse {
  readonly status: number;
  /** Reads the whole body. Rejects on a transport failure or when the request is aborted. */
  readBody(): Promise<Uint8Array>;
}

/** Plain HTTP exchanges. `send` resolves once the response head has arrived. */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}
